/*
 * Pins down which choosers the per-channel editor offers for a target record and how a choice
 * reaches that record. Most cases feed a small record through a name-to-type function and
 * `editorSections`, then compare the row labels in page order. The four host variants are told
 * apart by what happens when the curtain count is missing, zero or set. The last block drives
 * `CmdPorCanalEditor` itself: open, read, choose, cancel.
 */
import { describe, expect, it } from 'vitest';
import type { AlvoCmd } from '../core/action-lists';
import { getModuleTypeExact, getModuleTypeKey, getModuleTypeTrimmed } from '../core/module-types';
import {
  CENTRAL_INPUT_VARIANT,
  CmdPorCanalEditor,
  CURTAIN_POSITIONS,
  DIMMER_LEVELS,
  DIMMER_LEVELS_PARTY,
  editorSections,
  INPUT_MODULE_VARIANT,
  LOAD_ACTIONS_PARTY,
  SCHEDULES_VARIANT,
  TEMPERATURE_VARIANT,
  type EditorVariant,
} from './cmd-por-canal';

const TORDEL = { module_name: 'TORDEL', module_type: 'TORDEL', fimIp: 37 };
const CENTRAL = { module_name: 'Tordel_X', module_type: 'TORDEL_X', fimIp: 8 };
const MULTI_ONOFF = { module_name: 'RADOV EZAV', module_type: 'ONOFF', fimIp: 34 };
const MULTI_CURTAIN = { module_name: 'RADOV EZAV', module_type: 'CURTAINS', fimIp: 34 };

/**
 * Flattens the sections into one label list in page order, so section borders vanish and two
 * sections with equal labels show up as repeats. The type comes from the record's name, because
 * the editor derives it that way too; pass another type function to mimic a different host.
 */
const labels = (t: AlvoCmd, variant: EditorVariant, type = getModuleTypeExact) =>
  editorSections(t, type(t.module_name as string), variant).flatMap((s) => s.rows.map((r) => r.label));

/**
 * Both ends are included: `loads(5, 10)` gives six labels, ch5 to ch10.
 */
const loads = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `ch${from + i} (on/off)`);
const DIMMERS = ['dimmer1', 'dimmer2', 'dimmer3', 'dimmer4', 'dimmer5'];

describe('value sets', () => {
  it('hold their entries in order, with the labels of the ends', () => {
    expect(CURTAIN_POSITIONS).toHaveLength(23);
    expect(CURTAIN_POSITIONS.slice(0, 3)).toEqual([
      { value: 'inalterado', label: 'Inalterado' },
      { value: 'toggle', label: 'Toggle' },
      { value: 'position0', label: 'position 0% (abre)' },
    ]);
    // Two entries without a number come first, then steps of 5, so index i holds (i - 2) * 5
    // percent: index 12 is 50 and index 22 is 100.
    expect(CURTAIN_POSITIONS[12]).toEqual({ value: 'position50', label: 'position 50%' });
    expect(CURTAIN_POSITIONS[22]).toEqual({ value: 'position100', label: 'position 100% (fecha)' });
    expect(DIMMER_LEVELS).toHaveLength(23);
    expect(DIMMER_LEVELS[22]).toEqual({ value: '100', label: '100%' });
    expect(DIMMER_LEVELS_PARTY.slice(23).map((o) => o.value)).toEqual(['party100', 'party500', 'party1000']);
    expect(LOAD_ACTIONS_PARTY.map((o) => o.label)).toEqual([
      'Inalterado',
      'Toggle',
      'On',
      'Off',
      'Party 100ms',
      'Party 500ms',
      'Party 1000ms',
    ]);
  });
});

describe('editorSections', () => {
  // The count appears as text and as a number because records may hold either. With count 2, pairs
  // 1 and 2 become curtains and pairs 3 to 5 stay loads, which are channels 5 to 10. Without a
  // count neither comparison in `porPar` holds, so the pairs vanish, while the dimmers stay
  // because this variant sets `dimmersAlways`.
  it.each<[string, AlvoCmd, string[]]>([
    ['count 0: ten loads, then the dimmers', { ...TORDEL, qty_curtains: '0' }, [...loads(1, 10), ...DIMMERS]],
    [
      'count 5: five curtains, then the dimmers',
      { ...TORDEL, qty_curtains: 5 },
      [1, 2, 3, 4, 5].map((k) => `ch ${2 * k - 1} e ${2 * k} (curtain ${k})`).concat(DIMMERS),
    ],
    [
      'count 2: two curtains, then loads 5 to 10',
      { ...TORDEL, qty_curtains: '2' },
      ['ch 1 e 2 (curtain 1)', 'ch 3 e 4 (curtain 2)', ...loads(5, 10), ...DIMMERS],
    ],
    ['the empty count counts as 0', { ...TORDEL, qty_curtains: '' }, [...loads(1, 10), ...DIMMERS]],
    ['no count: no pair rows', TORDEL, DIMMERS],
  ])('multi-curtain target, %s', (_name, t, expected) => {
    expect(labels(t, INPUT_MODULE_VARIANT)).toEqual(expected);
  });

  it('pair fields, dimmer fields and their value sets', () => {
    // Count 1 gives one curtain row, eight load rows for ch3 to ch10 and five dimmers, so index 1
    // is already ch3.
    const rows = editorSections({ ...TORDEL, qty_curtains: '1' }, 'tordel', INPUT_MODULE_VARIANT)[0].rows;
    expect(rows[0]).toMatchObject({ field: 'ch1e2Curtain', options: CURTAIN_POSITIONS });
    expect(rows[1]).toMatchObject({ field: 'ch3', options: LOAD_ACTIONS_PARTY });
    // Five pairs use up channels 1 to 10, so the dimmers must start at ch11.
    expect(rows.slice(-5).map((r) => r.field)).toEqual(['ch11', 'ch12', 'ch13', 'ch14', 'ch15']);
    expect(rows.at(-1)?.options).toBe(DIMMER_LEVELS_PARTY);
  });

  it('a central unit with count 10 shows ten curtains and dimmers on ch21 to ch25', () => {
    const sections = editorSections({ ...CENTRAL, qty_curtains: '10' }, 'Tordel_X', SCHEDULES_VARIANT);
    // The schedules variant compares with "tordel" exactly; a looser match would add a second
    // section for the same unit.
    expect(sections.map((s) => s.id)).toEqual(['central']);
    const rows = sections[0].rows;
    expect(rows.map((r) => r.label)).toEqual(
      Array.from({ length: 10 }, (_, i) => `ch ${2 * i + 1} e ${2 * i + 2} (curtain ${i + 1})`).concat(
        DIMMERS,
      ),
    );
    // Ten pairs take channels 1 to 20, which puts dimmer5 on ch25 and curtain 10, at index 9, on
    // channels 19 and 20.
    expect(rows.at(-1)?.field).toBe('ch25');
    expect(rows[9].field).toBe('ch19e20Curtain');
  });

  // The section is present even when it has no rows, so ids and labels are checked apart. Variants
  // without a central section still match the unit through the "tordel" in its type and give it
  // the five-pair layout.
  it.each<[string, EditorVariant, typeof getModuleTypeExact, string[], string[]]>([
    ['schedules', SCHEDULES_VARIANT, getModuleTypeTrimmed, [], ['central']],
    ['temperature', TEMPERATURE_VARIANT, getModuleTypeKey, [], ['tordel']],
    ['central-unit inputs', CENTRAL_INPUT_VARIANT, getModuleTypeTrimmed, DIMMERS, ['central']],
    ['input module', INPUT_MODULE_VARIANT, getModuleTypeExact, DIMMERS, ['tordel']],
  ])('%s variant: a central unit without count', (_name, variant, type, dimmerRows, ids) => {
    expect(editorSections(CENTRAL, type(CENTRAL.module_name), variant).map((s) => s.id)).toEqual(ids);
    expect(labels(CENTRAL, variant, type)).toEqual(dimmerRows);
  });

  it('the schedules variant hides the paired dimmers without a count, and shows them with one', () => {
    expect(labels(TORDEL, SCHEDULES_VARIANT)).toEqual([]);
    // Zero is a real count, unlike a missing one: it yields ten loads plus five dimmers, 15 rows.
    expect(labels({ ...TORDEL, qty_curtains: 0 }, SCHEDULES_VARIANT)).toHaveLength(15);
  });

  // Sections are tested independently, so one target can get several. A dimmer whose mode is "on
  // off" gets the on/off rows and then the dimmer rows in an input variant, hence ch1 to ch3
  // twice; the schedules variant asks for a multi module and keeps only the dimmer rows.
  it.each<[string, AlvoCmd, EditorVariant, string[]]>([
    [
      'multi in curtain mode: exactly two rows',
      MULTI_CURTAIN,
      INPUT_MODULE_VARIANT,
      ['ch1 (on/off)', 'ch 2 e 3 (curtain)'],
    ],
    ['multi in on/off mode', MULTI_ONOFF, SCHEDULES_VARIANT, ['ch1', 'ch2', 'ch3']],
    [
      'dimmer: three dimmer rows',
      { module_name: 'DIMMER DC', module_type: 'DIMMER' },
      INPUT_MODULE_VARIANT,
      ['ch1', 'ch2', 'ch3'],
    ],
    [
      'on/off rows of any type in the input variants',
      { module_name: 'DIMMER AC', module_type: 'on off' },
      INPUT_MODULE_VARIANT,
      ['ch1', 'ch2', 'ch3', 'ch1', 'ch2', 'ch3'],
    ],
    [
      'on/off rows of multi modules only in the schedules variant',
      { module_name: 'DIMMER AC', module_type: 'on off' },
      SCHEDULES_VARIANT,
      ['ch1', 'ch2', 'ch3'],
    ],
    [
      'an input module: nothing',
      { module_name: 'INPUT_CAP1', module_type: 'INPUT' },
      INPUT_MODULE_VARIANT,
      [],
    ],
  ])('%s', (_name, t, variant, expected) => {
    expect(labels(t, variant)).toEqual(expected);
  });

  it('dimmer rows have no party entries; the multi curtain row offers positions', () => {
    // The record has no `module_type`, so no on/off section can come before the dimmer one picked
    // here.
    const [dimmer] = editorSections({ module_name: 'DIMMER AC' }, 'dimmer_ac', INPUT_MODULE_VARIANT);
    expect(dimmer.rows.every((r) => r.options === DIMMER_LEVELS)).toBe(true);
    const [curtain] = editorSections(MULTI_CURTAIN, 'multi', INPUT_MODULE_VARIANT);
    // These field names differ from the plain `ch1` of the on/off mode, so the two modes of a
    // multi module write separate fields.
    expect(curtain.rows.map((r) => r.field)).toEqual(['ch1OnOff', 'ch2e3Curtain']);
  });

  it.each([
    ['IVRA', 'ir'],
    ['IVRA-RF', 'rf'],
  ])('%s gets the %s picker section only', (name, id) => {
    // Comparing the whole array also proves that no other section slips in; the rows are empty
    // because the host supplies the picker.
    expect(editorSections({ module_name: name }, getModuleTypeExact(name), INPUT_MODULE_VARIANT)).toEqual([
      { id, rows: [] },
    ]);
  });
});

describe('CmdPorCanalEditor', () => {
  it('titles a multi module with its mode and anything else with its name', () => {
    const editor = new CmdPorCanalEditor(INPUT_MODULE_VARIANT, getModuleTypeExact);
    editor.open(MULTI_ONOFF);
    expect(editor.titulo).toBe('Set cmd p/ RADOV EZAV(ONOFF) 34');
    editor.open(TORDEL);
    expect(editor.titulo).toBe('Set cmd p/ TORDEL 37');
  });

  // The editor holds the record by reference and writes at once. Cancelling therefore undoes
  // nothing, and `equipCmd` stays set, so `valor` still reads the choice afterwards. A host that
  // wants to discard edits has to open the editor on a copy.
  it('writes the chosen value into the record it was opened on; "Cancelar" only hides', () => {
    const editor = new CmdPorCanalEditor(INPUT_MODULE_VARIANT, getModuleTypeExact);
    const target: AlvoCmd = { ...TORDEL, qty_curtains: '1' };
    editor.open(target);
    expect(editor.modalSetCmdPorCanal.shown).toBe(true);
    expect(editor.valor('ch1e2Curtain')).toBe('inalterado');
    editor.escolhe('ch1e2Curtain', 'position50');
    editor.cancelar();
    expect(editor.modalSetCmdPorCanal.shown).toBe(false);
    expect(target.ch1e2Curtain).toBe('position50');
    expect(editor.valor('ch1e2Curtain')).toBe('position50');
  });
});
