/*
 * Checks how a module record gets its firmware offer. The module name and installed version choose
 * a key, readFirmwareMap turns the cloud's map into a table, and applyFirmwareRule copies the
 * chosen entry into the record for offerLabel to show. Faulty entries must cost only their own key
 * its offer.
 */
import { describe, expect, it } from 'vitest';
import { FIRMWARE_KEYS, type FirmwareMap } from './cloud';
import { applyFirmwareRule, firmwareKeyFor, isBelow210, offerLabel, readFirmwareMap } from './firmware';
import type { ModuleRecord } from './module-types';

/**
 * Leaves out module_name and Firmware_Version when undefined, so those records lack the member
 * altogether.
 */
const rec = (module_name: string | undefined, Firmware_Version?: string): ModuleRecord => ({
  url: 'http://10.0.0.5:3000',
  fimIp: 5,
  version: '',
  file: '',
  beta: '',
  ...(module_name === undefined ? {} : { module_name }),
  ...(Firmware_Version === undefined ? {} : { Firmware_Version }),
});

describe('isBelow210 compares texts, not numbers', () => {
  // Characters are compared from the left: "10.00" is below "2.10" because "1" sorts before "2",
  // and "2.9" is not because "9" sorts after "1". A missing version counts as not below.
  it.each([
    ['2.09', true],
    ['1.99', true],
    ['10.00', true],
    ['2.1', true], // a prefix comes first
    ['2.10', false],
    ['2.9', false],
    ['2.12', false],
    ['3', false],
    [undefined, false],
  ])('%s -> %s', (v, below) => expect(isBelow210(v)).toBe(below));
});

describe('firmwareKeyFor', () => {
  // Names are matched with case and blanks intact: "RADOV EZAV" leads to the mini keys, while
  // another casing or a leading blank leads to the multi keys. A leading blank likewise turns
  // tordelx into tordel.
  it.each([
    ['RADOV EZAV', '2.05', 'mini_a'],
    ['RADOV EZAV', '2.9', 'mini'],
    ['RADOV EZAV', undefined, 'mini'],
    ['Radov Ezav', '2.05', 'multi_ab'],
    ['Radov Ezav', '2.12', 'multi'],
    [' RADOV EZAV', '2.05', 'multi_ab'],
    ['Q-MULTI', '1.99', 'multi_ab'],
    ['IVRA-RF', '1.00', 'ivra_rf'],
    ['IVRA', '1.00', 'ivra'],
    ['DIMMER DC', '1.00', 'dimmerdc'],
    ['DIMMER AC', '2.09', 'dimmerac_ab'],
    ['DIMMER AC', '2.10', 'dimmerac'],
    ['INPUT_CAP1', '1.00', 'pulse'],
    ['TOUCH', '1.00', 'touch'],
    ['PULSE', '1.00', 'pulse'],
    ['Tordel_X', '1.00', 'tordelx'],
    [' Tordel_X', '1.00', 'tordel'],
    ['TORDEL', '1.00', 'tordel'],
    ['SENSOR', '1.00', null],
    [undefined, '1.00', null],
  ])('%j %s -> %s', (name, version, key) => {
    expect(firmwareKeyFor(rec(name, version))).toBe(key);
  });
});

describe('applying the map', () => {
  // Each entry's file and version repeat its key, so a result shows which entry was used.
  const map: FirmwareMap = Object.fromEntries(
    FIRMWARE_KEYS.map((k) => [k, { file: `${k}.bin`, version: `v-${k}`, beta: 'false' }]),
  );

  it('fills file, version and beta from the chosen entry', () => {
    const { table, malformed } = readFirmwareMap(map);
    expect(malformed).toEqual([]);
    expect(applyFirmwareRule(rec('RADOV EZAV', '2.05'), table)).toMatchObject({
      file: 'mini_a.bin',
      version: 'v-mini_a',
      beta: 'false',
    });
  });

  it('gives no offer for a key the map lacks and keeps serving the others', () => {
    // The rest pattern copies the map without touch and leaves the shared map whole for the other
    // tests.
    const { touch: _gone, ...partial } = map;
    const { table } = readFirmwareMap(partial);
    expect(applyFirmwareRule(rec('TOUCH', '1'), table)).toMatchObject({ file: '', version: '', beta: '' });
    expect(applyFirmwareRule(rec('PULSE', '1'), table).file).toBe('pulse.bin');
  });

  it('clears an earlier offer when the module has no key', () => {
    const { table } = readFirmwareMap(map);
    // The record starts with an old offer, which must be blanked rather than left in place.
    expect(
      applyFirmwareRule({ ...rec('SENSOR'), file: 'x', version: 'y', beta: 'true' }, table),
    ).toMatchObject({
      file: '',
      version: '',
      beta: '',
    });
  });

  it.each([
    ['null entry', null],
    ['a text', 'ivra.bin'],
    ['a list', ['ivra.bin']],
    ['no file', { version: '1.0' }],
  ])('treats an entry of the wrong shape (%s) as no offer and reports it', (_what, entry) => {
    const { table, malformed } = readFirmwareMap({ ...map, ivra: entry });
    expect(malformed).toEqual(['ivra']);
    expect(table.ivra.file).toBe('');
  });

  it.each(['multi_ab.bin&set_ssid1=EVILNET&mod_reboot=0', 'multi_ab.bin\r\nx', 'multi_abCMDEND.bin'])(
    'offers nothing for a file name that would cut the upgrade frame (%j) and reports it',
    (file) => {
      const { table, malformed, refused } = readFirmwareMap({
        ...map,
        multi_ab: { file, version: '9.9', beta: '' },
      });
      // A well-formed entry with an unusable file name is listed under refused, not malformed, and
      // the neighbouring multi entry keeps its file.
      expect([malformed, refused]).toEqual([[], ['multi_ab']]);
      expect(offerLabel(applyFirmwareRule(rec('MULTI', '2.05'), table))).toBe('');
      expect(applyFirmwareRule(rec('MULTI', '2.05'), table).file).toBe('');
      expect(table.multi.file).toBe('multi.bin');
    },
  );

  it('never marks a beta from a JSON true', () => {
    // Only the text "true" marks a beta, so the boolean gives the bare version.
    const { table } = readFirmwareMap({ ivra: { file: 'f', version: '3.0', beta: true } });
    expect(offerLabel(applyFirmwareRule(rec('IVRA'), table))).toBe('3.0');
  });
});

describe('offerLabel', () => {
  it.each([
    ['true', '3.1 (beta)'],
    ['false', '3.1'],
    ['', '3.1'],
    ['TRUE', '3.1'],
  ])('beta %j -> %j', (beta, label) => {
    expect(offerLabel({ version: '3.1', beta })).toBe(label);
  });
});
