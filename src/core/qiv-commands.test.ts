/*
 * Checks the exact text of command frames. getCmdQivString picks a template by its cmd key, passes
 * the values through the frame guard, fills the placeholders one after another and adds the
 * frame's start and end. The last group checks the two tables themselves, since framed entries
 * must carry both markers and pieces must carry none, or wrapping them would nest frames.
 */
import { describe, expect, it } from 'vitest';
import { getCmdQivString, qivCmdList, qivCmdMontadoList, type QivCmdParams } from './qiv-commands';
import { fillFirst } from './text';

const IR = '9000;4500;560;560;560;1690';
const RF = '350;1050;1050;350;';

describe('getCmdQivString', () => {
  // A missing val becomes an empty text, yet the number 0 is kept, so dimmer 3 at zero is written
  // "set_dimmer3=0". The values of setInput and setScheduleInstr are action lists with their own
  // guard, which is why "&" and braces appear in them here.
  it.each<[string, QivCmdParams, string]>([
    ['cfgSave', { cmd: 'cfgSave' }, 'CMDBEGINcfg_save=0&CMDEND'],
    ['load on', { cmd: 'setLoad', canal: 2, val: 'on' }, 'CMDBEGINset_load2=on&CMDEND'],
    ['load without val', { cmd: 'setLoad', canal: 1 }, 'CMDBEGINset_load1=&CMDEND'],
    [
      'input state lower-cased',
      { cmd: 'setInput', canal: 3, estado: 'HIGH', val: '{nothing&}' },
      'CMDBEGINset_input3_high={nothing&}&CMDEND',
    ],
    [
      'tdl curtain',
      { cmd: 'setTdlCurtains', curtain_ch: 4, val: 'stop' },
      'CMDBEGINset_curtains4=stop&CMDEND',
    ],
    [
      'tdl curtain 1 by empty text',
      { cmd: 'setTdlCurtains', curtain_ch: '', val: 'open' },
      'CMDBEGINset_curtains=open&CMDEND',
    ],
    ['tdl mod type', { cmd: 'setTdlModType', val: 5 }, 'CMDBEGINset_mod_type=CURTAINS;5&cfg_save=0&CMDEND'],
    ['ir code', { cmd: 'sendIrCode', canal: 1, val: IR }, `CMDBEGINsend_ir_code=1;38400;1;100;${IR}&CMDEND`],
    [
      'rf code ignores val',
      { cmd: 'sendRfCode_nops', repeticoes: 3, frequencia: 2, rfCode: RF, val: 'x' },
      `CMDBEGINsend_rf_code=3;2;${RF}&CMDEND`,
    ],
    [
      'curtain_ch read only for setTdlCurtains',
      { cmd: 'setCurtains', curtain_ch: 9, val: 'close' },
      'CMDBEGINset_curtains=close&CMDEND',
    ],
    [
      'schedule instruction',
      { cmd: 'setScheduleInstr', val: '{1;set_load1=on,5&}' },
      'CMDBEGINset_schedule_instr={1;set_load1=on,5&}&cfg_save=0&CMDEND',
    ],
    ['dimmer zero stays', { cmd: 'setDimmer', canal: 3, val: 0 }, 'CMDBEGINset_dimmer3=0&CMDEND'],
  ])('%s', (_, params, frame) => {
    expect(getCmdQivString(params)).toBe(frame);
  });

  // String replacement in JavaScript gives "$$", "$'" and "$`" a special meaning, so a password or
  // code holding them would be altered unless the fill is literal. The "{VAL}" inside the value
  // also has to survive.
  it('writes values character for character, replacement patterns included', () => {
    const val = "$1$$$'`{VAL}=;é,{}";
    expect(getCmdQivString({ cmd: 'setLoad', canal: '$`', val })).toBe(`CMDBEGINset_load$\`=${val}&CMDEND`);
  });

  // The order of filling matters: "{VAL}" is filled with x first, and the channel's text "{VAL}"
  // goes in afterwards, so it stays in the frame as written.
  it('fills the first occurrence only and leaves unreached placeholders', () => {
    expect(fillFirst('{VAL}-{VAL}', '{VAL}', 'a')).toBe('a-{VAL}');
    expect(getCmdQivString({ cmd: 'setLoad', canal: '{VAL}', val: 'x' })).toBe(
      'CMDBEGINset_load{VAL}=x&CMDEND',
    );
  });

  it('refuses a key the table lacks', () => {
    expect(() => getCmdQivString({ cmd: 'nope' as never })).toThrow(/nope/);
    // "toString" is inherited by every plain object, so a bare lookup in the table would find a
    // function; only own keys count as commands.
    expect(() => getCmdQivString({ cmd: 'toString' as never })).toThrow();
  });
});

describe('command tables', () => {
  it('frames every framed entry and keeps pieces unframed', () => {
    for (const [key, text] of Object.entries(qivCmdList)) {
      // These entries are the frame's own start, separator and end, so the rule for whole commands
      // does not fit them.
      if (key.startsWith('qivCmd')) continue;
      const framed = text.startsWith('CMDBEGIN');
      // The key is passed as the message, so a failure names the entry at fault.
      expect(framed ? text.endsWith('&CMDEND') : !text.includes('CMD'), key).toBe(true);
    }
    for (const text of Object.values(qivCmdMontadoList)) expect(text).not.toMatch(/CMDBEGIN|CMDEND/);
  });
});
