/*
 * Tries readFrame on whole, trailing, braced and unfinished request bodies, then on random text to
 * show that it does not throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readFrame } from './frame';

describe('readFrame', () => {
  it.each<[string, string, [string, string][] | null]>([
    ['one command', 'CMDBEGINget_info=0&CMDEND', [['get_info', '0']]],
    [
      'several',
      'CMDBEGINset_id=23&cfg_save=0&mod_reboot=0&CMDEND',
      [
        ['set_id', '23'],
        ['cfg_save', '0'],
        ['mod_reboot', '0'],
      ],
    ],
    [
      'braced list keeps & and =',
      'CMDBEGINset_input1_low={set_dimmer1=100,51&}&CMDEND',
      [['set_input1_low', '{set_dimmer1=100,51&}']],
    ],
    ['"=" inside a value', 'CMDBEGINset_ssid1=a=b&CMDEND', [['set_ssid1', 'a=b']]],
    ['bench button post', 'CMDBEGINset_load1=on&CMDEND$#$\r\n', [['set_load1', 'on']]],
    ['bench fixed form', 'id=CMDBEGINset_id=5&CMDEND\r\nsubmit=Send\r\n', [['set_id', '5']]],
    ['older frame', '#$#set_load2=off&$#$$#$\r\n', [['set_load2', 'off']]],
    ['no end mark', 'CMDBEGINset_load1=on&', null],
    ['CMDEND inside braces is not the end', 'CMDBEGINx={CMDEND&}&CMDEND', [['x', '{CMDEND&}']]],
    ['nothing', '', null],
  ])('%s', (_, body, commands) => {
    const frame = readFrame(body);
    // A null frame passes through the "&&", so a body without a whole frame is compared with null
    // and not with an empty list.
    expect(frame && frame.commands.map((c) => [c.name, c.value])).toEqual(commands);
  });

  it('never throws on any text', () => {
    // With the opening mark put in front, every random text gets past the search for a start and
    // into the loop that counts braces and splits commands.
    fc.assert(fc.property(fc.string(), (s) => void readFrame(`CMDBEGIN${s}`)));
  });
});
