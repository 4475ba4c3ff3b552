/*
 * Pins the exact command text written for schedules, for input events and for cloud scenes, from
 * target records whose fields hold the user's choices. The schedule tests also read the written
 * text back and save it again, which must give the same items whether or not the record passed
 * through the editor copy. Input action lists follow other rules than schedules for curtain
 * numbers, missing counts and the holder's own commands, so they have their own tables. Values
 * that would break the frame must fail with FrameValueError throughout.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  fAddRedir,
  INALTERADO,
  inputActionList,
  instrucaoAgendamentoTexto,
  instrucaoParaEdicao,
  objInstrucao2StrCmds,
  sceneBindingFrame,
  tipoAlvo,
  type AlvoCmd,
} from './action-lists';
import { FrameValueError, frameRefusalText } from './frame-guard';
import { getModuleTypeExact, getModuleTypeTrimmed } from './module-types';
import { getObjCopyModeloInstrucaoAgendamento, instrucaoAgendamentoStr2Obj } from './instructions';

/**
 * All targets share id 21, so schedule items built from them end in ",21&". MULTI and
 * MULTI_CURTAIN differ in module_type alone, which is what switches between three loads and one
 * load plus a curtain.
 */
const MULTI = { module_name: 'RADOV EZAV', module_type: 'ONOFF', fimIp: 21 };
const MULTI_CURTAIN = { module_name: 'RADOV EZAV', module_type: 'CURTAINS', fimIp: 21 };
const DIMMER = { module_name: 'DIMMER AC', module_type: 'DIMMER', fimIp: 21 };
const TORDEL = { module_name: 'TORDEL', module_type: 'TDL', fimIp: 21 };
const CENTRAL = { module_name: 'Tordel_X', module_type: 'TDLX', fimIp: 21 };
const IR = { module_name: 'IVRA', module_type: 'IR', fimIp: 21 };
const RF = { module_name: 'IVRA-RF', module_type: 'RF', fimIp: 21 };

/** A new instruction for a module record, as the schedules screen makes it. */
const novo = (mod: AlvoCmd, fields: AlvoCmd = {}): AlvoCmd => ({
  ...getObjCopyModeloInstrucaoAgendamento(),
  ...mod,
  ...fields,
});

// Each item reads name=value,id& and fields left at "inalterado" write nothing. A curtain count
// claims channel pairs from the bottom: with 2 curtains, ch1 to ch4 belong to curtains, so ch3 and
// ch4 are ignored, ch3e4Curtain gives set_curtains2 and ch5 is still load 5. The first curtain is
// written without a number. Dimmers start at ch11 on the multi-curtain module and at ch21 on the
// central unit, so ch11 means dimmer 1 on one and load 11 on the other.
describe('objInstrucao2StrCmds', () => {
  it.each<[string, AlvoCmd, string]>([
    ['multi on/off, value lower-cased', novo(MULTI, { ch2: 'Toggle' }), 'set_load2=toggle,21&'],
    [
      'multi curtain mode reads ch1OnOff and ch2e3Curtain only',
      novo(MULTI_CURTAIN, {
        ch1: 'on',
        ch1e2Curtain: 'toggle',
        ch1OnOff: 'off',
        ch2e3Curtain: 'position100',
      }),
      'set_load1=off,21&set_curtains=position100,21&',
    ],
    ['dimmer', novo(DIMMER, { ch3: '40' }), 'set_dimmer3=40,21&'],
    [
      'multi-curtain with 2 curtains',
      novo(TORDEL, {
        qty_curtains: '2',
        ch3: 'on',
        ch4: 'on',
        ch3e4Curtain: 'toggle',
        ch5: 'on',
        ch11: 'party100',
      }),
      'set_curtains2=toggle,21&set_load5=on,21&set_dimmer1=party100,21&',
    ],
    [
      'multi-curtain with 0 curtains: ten loads then five dimmers',
      novo(TORDEL, { qty_curtains: 0, ch1: 'on', ch10: 'off', ch1e2Curtain: 'toggle', ch15: '5' }),
      'set_load1=on,21&set_load10=off,21&set_dimmer5=5,21&',
    ],
    [
      'multi-curtain with 5 curtains: curtains then dimmers',
      novo(TORDEL, {
        qty_curtains: 5,
        ch1: 'on',
        ch1e2Curtain: 'position0',
        ch9e10Curtain: 'toggle',
        ch12: '50',
      }),
      'set_curtains=position0,21&set_curtains5=toggle,21&set_dimmer2=50,21&',
    ],
    [
      'multi-curtain with the empty text as count is 0',
      novo(TORDEL, { qty_curtains: '', ch1: 'on' }),
      'set_load1=on,21&',
    ],
    [
      'multi-curtain without a count gives nothing',
      novo(TORDEL, { ch1: 'on', ch11: '50', ch1e2Curtain: 'toggle' }),
      '',
    ],
    ['multi-curtain with a count that is no number', novo(TORDEL, { qty_curtains: 'x', ch1: 'on' }), ''],
    [
      'central unit with 0: load 11 and its own dimmers',
      novo(CENTRAL, { qty_curtains: 0, ch11: 'on', ch21: '30' }),
      'set_load11=on,21&set_dimmer1=30,21&',
    ],
    [
      'central unit with 10: curtains 1 to 10, no load item',
      novo(CENTRAL, {
        qty_curtains: '10',
        ch1: 'on',
        ch1e2Curtain: 'toggle',
        ch11e12Curtain: 'position5',
        ch19e20Curtain: 'position100',
      }),
      'set_curtains=toggle,21&set_curtains6=position5,21&set_curtains10=position100,21&',
    ],
    [
      'infrared code keeps its case',
      novo(IR, { ch1: '900;450;600;AbC' }),
      'send_ir_code=1;38400;1;100;900;450;600;AbC,21&',
    ],
    [
      'infrared "Inalterado" is a code (case kept)',
      novo(IR, { ch1: 'Inalterado' }),
      'send_ir_code=1;38400;1;100;Inalterado,21&',
    ],
    [
      'radio with an empty code is still built',
      novo(RF, { ch1: '', ch2: 10, ch3: 8000 }),
      'send_rf_code=10;8000;,21&',
    ],
    ['radio', novo(RF, { ch1: '300;600', ch2: '5', ch3: '11100' }), 'send_rf_code=5;11100;300;600,21&'],
    ['every field "inalterado"', novo(TORDEL, { qty_curtains: 2 }), ''],
    ['a missing field counts as "inalterado"', { ...MULTI, ch3: 'on' }, 'set_load3=on,21&'],
    ['an input module', novo({ module_name: 'INPUT_CAP1', module_type: 'IN', fimIp: 21 }, { ch1: 'on' }), ''],
    [
      'a name of no kind',
      novo({ module_name: 'modulo', module_type: 'modulo', fimIp: 21 }, { ch1: 'on' }),
      '',
    ],
    ['a multi module of neither mode', novo({ ...MULTI, module_type: 'X' }, { ch1: 'on' }), ''],
  ])('%s', (_, target, items) => {
    expect(objInstrucao2StrCmds(target)).toBe(items);
  });

  // The copy is deep, so a change inside a nested value would show as well as one to a top-level
  // field.
  it('changes neither the record nor its fields', () => {
    const t = novo(MULTI, { ch2: 'ON' });
    const before = structuredClone(t);
    objInstrucao2StrCmds(t);
    expect(t).toEqual(before);
  });

  // These marks carry the structure of the list: "&" ends an item, "," precedes the target id and
  // braces enclose the list. A dimmer value of "40,22" would otherwise give
  // "set_dimmer1=40,22,21&", with two ids. The target id goes into the same text, so it is checked
  // too.
  it.each<[string, AlvoCmd]>([
    ['"&" in a load value', novo(MULTI, { ch1: 'on&set_load2=on' })],
    ['"," in a dimmer value', novo(DIMMER, { ch1: '40,22' })],
    ['"}" in an infrared code', novo(IR, { ch1: '900}' })],
    ['"{" in a radio field', novo(RF, { ch1: '1;2', ch2: '{5', ch3: '8000' })],
    ['a target without id', { ...novo(MULTI, { ch1: 'on' }), fimIp: undefined }],
    ['a target id that is not a number', novo({ ...MULTI, fimIp: '21&x' }, { ch1: 'on' })],
  ])('refuses %s', (_, target) => {
    expect(() => objInstrucao2StrCmds(target)).toThrow(FrameValueError);
  });

  it('never throws anything but its own failure on arbitrary values', () => {
    const kinds = [MULTI, MULTI_CURTAIN, DIMMER, TORDEL, CENTRAL, IR, RF];
    fc.assert(
      fc.property(fc.constantFrom(...kinds), fc.string(), fc.string(), (mod, v, q) => {
        // The same text goes into ch1, ch1OnOff and ch21 so that the on/off, curtain-mode and
        // central-unit layouts each have a field that can receive it. The count is arbitrary too,
        // which covers counts that are no number.
        const t = novo(mod, { ch1: v, ch1OnOff: v, ch21: v, qty_curtains: q });
        try {
          expect(typeof objInstrucao2StrCmds(t)).toBe('string');
        } catch (e) {
          // A failed type check above also lands here, and still fails the test because an
          // assertion error is not a FrameValueError.
          expect(e).toBeInstanceOf(FrameValueError);
        }
      }),
    );
  });
});

// Spaces around the name do not matter, but the central unit needs the whole name: "Tordel_XY"
// falls back to the multi-curtain kind. A target without a known kind writes no new items.
describe('tipoAlvo', () => {
  it.each<[AlvoCmd, string | null]>([
    [MULTI, 'multi'],
    [DIMMER, 'dimmer'],
    [{ module_name: 'DIMMER DC' }, 'dimmer'],
    [TORDEL, 'tordel'],
    [CENTRAL, 'central'],
    [{ module_name: ' Tordel_X ' }, 'central'],
    [{ module_name: 'Tordel_X ' }, 'central'],
    [{ module_name: 'Tordel_XY' }, 'tordel'],
    [IR, 'ir'],
    [RF, 'rf'],
    [{ module_name: 'PULSE' }, null],
    [{}, null],
  ])('%j is %s', (t, kind) => {
    expect(tipoAlvo(t)?.kind ?? null).toBe(kind);
  });
});

// The wrapper goes together with the "&" before CMDEND, leaving "set_load2=on"; then ",7&" is
// added. Keeping the old "&" would put the id outside its item.
it('fAddRedir cuts the frame and adds the target id', () => {
  expect(fAddRedir('CMDBEGINset_load2=on&CMDEND', { fimIp: 7 })).toBe('set_load2=on,7&');
});

it('the schedule-instruction form wraps the items with the slot', () => {
  expect(instrucaoAgendamentoTexto(4, 'set_curtains=position50,37&set_load3=on,37&')).toBe(
    '{4;set_curtains=position50,37&set_load3=on,37&}',
  );
});

/** A stored slot as the screen gets it: read, then given the target's module fields. */
const lido = (text: string, mod: AlvoCmd): AlvoCmd => {
  // The module fields added below are not part of the stored text, yet the encoder picks the
  // layout from them and from the curtain count. A text that cannot be read throws at once, so a
  // bad fixture does not pass as an empty record.
  const r = instrucaoAgendamentoStr2Obj(text, 9);
  if (!r) throw new Error('unread');
  return { ...r, module_name: mod.module_name, module_type: mod.module_type, qty_curtains: mod.qty_curtains };
};

// A slot that is opened and saved without a change must not alter what the module runs. Items the
// current layout cannot show therefore have to survive, while a field the user did change must
// replace its old command and not add a second one.
describe('read back and saved again', () => {
  // What the encoder writes for each kind, read back and saved with no change, must be written alike.
  const cases: [string, AlvoCmd, AlvoCmd][] = [
    ['multi on/off', MULTI, { ch1: 'on', ch3: 'off' }],
    ['multi curtain mode', MULTI_CURTAIN, { ch1OnOff: 'off', ch2e3Curtain: 'position100' }],
    ['dimmer', DIMMER, { ch1: '10', ch3: '100' }],
    [
      'multi-curtain',
      { ...TORDEL, qty_curtains: '2' },
      { ch1e2Curtain: 'position50', ch5: 'on', ch12: '20' },
    ],
    [
      'central unit, upper channels',
      { ...CENTRAL, qty_curtains: '6' },
      {
        ch1e2Curtain: 'toggle',
        ch11e12Curtain: 'position5',
        ch13: 'on',
        ch20: 'off',
        ch21: '30',
        ch25: 'party500',
      },
    ],
    [
      'central unit, no curtains',
      { ...CENTRAL, qty_curtains: '0' },
      { ch11: 'on', ch15: 'toggle', ch21: '40' },
    ],
    ['infrared', IR, { ch1: '900;450;600' }],
    ['radio', RF, { ch1: '300;600', ch2: '10', ch3: '8000' }],
  ];

  it.each(cases)('%s: unchanged copy writes the same items', (_, mod, fields) => {
    const written = objInstrucao2StrCmds(novo(mod, fields));
    // An empty text would make the comparison below meaningless, so each case must write at least
    // one item.
    expect(written).not.toBe('');
    const back = lido(written, mod);
    // Writing from a structured clone shows that whatever the record keeps about its read commands
    // survives copying. The clone also leaves the first record untouched for the pass through the
    // editor copy.
    expect(objInstrucao2StrCmds(structuredClone(back))).toBe(written);
    expect(objInstrucao2StrCmds(instrucaoParaEdicao(structuredClone(back)))).toBe(written);
  });

  // The editor copy must put values back into the fields of the target's own layout. For the
  // central unit with 6 curtains, ch11e12Curtain is written as set_curtains6 and ch21 as
  // set_dimmer1, and both must return to those names. toMatchObject compares the chosen fields and
  // lets the record hold more.
  it.each(cases)('%s: the editor copy shows the fields the encoder wrote from', (_, mod, fields) => {
    const back = instrucaoParaEdicao(lido(objInstrucao2StrCmds(novo(mod, fields)), mod));
    expect(back).toMatchObject(fields);
  });

  it('a changed channel replaces only its own command (dimmer read into ch11 to ch13)', () => {
    const back = structuredClone(lido('set_dimmer1=10,21&set_dimmer3=100,21&', DIMMER));
    // Dimmer 3 was read into ch13, while the encoder's field for it is ch3. Setting ch3 must
    // replace the held "100" with "50" and leave dimmer 1 alone, although ch1 itself was not
    // filled by the reading.
    back.ch3 = '50';
    expect(objInstrucao2StrCmds(back)).toBe('set_dimmer1=10,21&set_dimmer3=50,21&');
    // Dimmer 2 had no stored command. Its new item goes between 1 and 3, so the order follows the
    // channels and not the order of the edits.
    back.ch2 = '70';
    expect(objInstrucao2StrCmds(back)).toBe('set_dimmer1=10,21&set_dimmer2=70,21&set_dimmer3=50,21&');
  });

  it('the central unit never writes read dimmers as loads 11 to 15', () => {
    const back = lido('set_load11=on,21&set_dimmer1=40,21&', { ...CENTRAL, qty_curtains: '0' });
    // Load 11 and dimmer 1 share ch11 after reading, and it ends up holding the dimmer's 40.
    // Encoding that field by the central unit's layout would write "set_load11=40", so the held
    // command has to win over the raw field.
    expect(back.ch11).toBe('40');
    // A real change elsewhere makes the encoder merge a new item with the held ones, which is
    // where a mix-up of ch11 would show.
    back.ch1 = 'toggle';
    expect(objInstrucao2StrCmds(back)).toBe('set_load1=toggle,21&set_load11=on,21&set_dimmer1=40,21&');
  });

  // In the editor copy "inalterado" is a choice of the user and removes the held command. In a
  // record fresh from reading, a field at that value may just mean the command was read into
  // another field, and it is kept.
  it('setting a read channel to "inalterado" in the editor drops its command', () => {
    const back = instrucaoParaEdicao(lido('set_load1=on,37&set_load3=off,37&', MULTI));
    back.ch1 = 'inalterado';
    expect(objInstrucao2StrCmds(back)).toBe('set_load3=off,37&');
  });

  it('a new pick replaces the read infrared command instead of doubling it', () => {
    const back = lido('send_ir_code=1;38400;1;100;900;450,21&', IR);
    // The read value still carries the leading parameters and the target id, unlike a pick, which
    // is the bare code. The encoder must tell them apart, or an unchanged save would add the
    // prefix and the id a second time.
    expect(back.ch1).toBe('1;38400;1;100;900;450,21');
    back.ch1 = '100;200';
    expect(objInstrucao2StrCmds(back)).toBe('send_ir_code=1;38400;1;100;100;200,21&');
  });

  // With no curtains the multi-curtain layout stops at load 10, so load 12 has no row, and
  // set_mystery belongs to no layout. The second record has a name of no kind. In both cases the
  // text must come back as it was, since dropping it would erase commands without the user asking.
  it('keeps held commands that no row of the layout takes, and of a target not on the network', () => {
    const foreign = 'set_load12=on,45&set_mystery=1,45&';
    expect(objInstrucao2StrCmds(lido(foreign, { ...TORDEL, qty_curtains: '0' }))).toBe(foreign);
    expect(objInstrucao2StrCmds(lido(foreign, { module_name: 'modulo', module_type: 'modulo' }))).toBe(
      foreign,
    );
  });

  // Held commands are copied into the new list and need the same check as typed values: the "}"
  // after 37 would close the list early.
  it('refuses to write back a held command that would break the list', () => {
    expect(() => objInstrucao2StrCmds(lido('set_load1=on,37}', MULTI))).toThrow(FrameValueError);
  });
});

// Runs the same two round trips as the tables above over random combinations of the values listed
// here, so layouts meet curtain counts and field mixes no table spells out.
describe('read back and saved again, any choice of the editor', () => {
  const LOADS = ['inalterado', 'toggle', 'on', 'off', 'party100', 'party500', 'party1000'];
  // Positions run in steps of 5 from 0 to 100, both ends included, which takes 21 entries.
  const CURTAINS = ['inalterado', 'toggle', ...Array.from({ length: 21 }, (_, i) => `position${i * 5}`)];
  const DIMMERS = [
    'inalterado',
    'toggle',
    ...Array.from({ length: 21 }, (_, i) => String(i * 5)),
    'party100',
  ];
  // Both ends are included: n(11, 15) gives five channels.
  const n = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  // Curtain k covers channels 2k-1 and 2k, so k = 3 gives ch5e6Curtain.
  const curtain = (k: number) => `ch${2 * k - 1}e${2 * k}Curtain`;
  // One to six groups of digits. The pattern cannot produce a frame mark, so the guard never
  // refuses a code in this property and any difference comes from the round trip.
  const code = fc.stringMatching(/^[0-9]{1,4}(;[0-9]{1,4}){0,5}$/);

  const fields = (names: string[], values: string[]) =>
    fc.record(Object.fromEntries(names.map((f) => [f, fc.constantFrom(...values)])));
  // Builds the layouts that pair loads into curtains. paired(5, 11) fills ch1 to ch10, five
  // curtains and dimmers ch11 to ch15; paired(10, 21) fills ch1 to ch20, ten curtains and dimmers
  // ch21 to ch25. Loads and curtains are filled for every pair whatever count is drawn, so the
  // encoder has to ignore the half that the count rules out.
  const paired = (pairs: number, dimmerFrom: number) =>
    fc
      .tuple(
        fields(
          n(1, 2 * pairs).map((i) => `ch${i}`),
          LOADS,
        ),
        fields(n(1, pairs).map(curtain), CURTAINS),
        fields(
          n(dimmerFrom, dimmerFrom + 4).map((i) => `ch${i}`),
          DIMMERS,
        ),
        fc.integer({ min: 0, max: pairs }),
      )
      .map(([l, c, d, q]) => ({ ...l, ...c, ...d, qty_curtains: String(q) }));

  const kinds: [string, AlvoCmd, fc.Arbitrary<AlvoCmd>][] = [
    ['multi on/off', MULTI, fields(['ch1', 'ch2', 'ch3'], LOADS)],
    [
      'multi curtain mode',
      MULTI_CURTAIN,
      fc.record({ ch1OnOff: fc.constantFrom(...LOADS), ch2e3Curtain: fc.constantFrom(...CURTAINS) }),
    ],
    ['dimmer', DIMMER, fields(['ch1', 'ch2', 'ch3'], DIMMERS)],
    ['multi-curtain', TORDEL, paired(5, 11)],
    ['central unit', CENTRAL, paired(10, 21)],
    ['infrared', IR, fc.record({ ch1: code })],
    [
      'radio',
      RF,
      fc.record({
        ch1: code,
        ch2: fc.constantFrom('1', '5', '10'),
        ch3: fc.constantFrom('0', '8000', '11100'),
      }),
    ],
  ];

  it.each(kinds)('%s', (_, mod, arb) => {
    fc.assert(
      fc.property(arb, (chosen) => {
        const target = novo(mod, chosen);
        const written = objInstrucao2StrCmds(target);
        // Discards the draws where nothing was chosen, as they leave no text to read back.
        fc.pre(written !== '');
        // The count must be the drawn one, since the fixture has none. Reading back under another
        // count would assign the same channels to different rows.
        const back = lido(written, { ...mod, qty_curtains: target.qty_curtains });
        expect(objInstrucao2StrCmds(structuredClone(back))).toBe(written);
        const edit = instrucaoParaEdicao(structuredClone(back));
        expect(objInstrucao2StrCmds(edit)).toBe(written);
      }),
      { numRuns: 200 },
    );
  });
});

// The list holds commands for other modules with their ids and the holder's own without one, in
// braces. The tables check which fields each module kind contributes to an input event.
describe('inputActionList', () => {
  const at = (mod: AlvoCmd, fimIp: number, fields: AlvoCmd = {}): AlvoCmd => ({ ...mod, fimIp, ...fields });
  const list = (holder: AlvoCmd, ...targets: AlvoCmd[]) =>
    inputActionList(holder, targets, getModuleTypeExact);
  const PROG = at(MULTI, 23);

  // The holder is 23 and comes first among the targets, yet "set_load1=off" is written last and
  // bare, after "set_dimmer2=50,40". Two results differ from the schedule encoder: a multi-curtain
  // module without a count still gives its dimmers, and a central unit is treated with five pairs
  // and dimmers from ch11. The on/off mode adds loads to any module type, so one ch1 can write
  // both a load and a dimmer.
  it.each<[string, AlvoCmd[], string]>([
    [
      'other modules first with their ids, then the holder itself without id',
      [at(MULTI, 23, { ch1: 'Off' }), at(DIMMER, 40, { ch2: '50' })],
      '{set_dimmer2=50,40&set_load1=off&}',
    ],
    [
      'multi-curtain module: pairs by its count, dimmers after',
      [
        at(TORDEL, 37, {
          qty_curtains: '1',
          ch1: 'on',
          ch1e2Curtain: 'position50',
          ch5: 'on',
          ch11: 'party500',
        }),
      ],
      '{set_curtains=position50,37&set_load5=on,37&set_dimmer1=party500,37&}',
    ],
    [
      'multi-curtain module without a count: dimmers only',
      [at(TORDEL, 37, { ch1: 'on', ch1e2Curtain: 'toggle', ch12: '10' })],
      '{set_dimmer2=10,37&}',
    ],
    [
      'central unit: five pairs, none without a count, dimmers from ch11',
      [at(CENTRAL, 8, { ch1: 'on', ch11: '20', ch21: '30' })],
      '{set_dimmer1=20,8&}',
    ],
    [
      'infrared pick',
      [at(IR, 54, { ch1: '900;450;600', ch15: 'send_ir_code' })],
      '{send_ir_code=1;38400;1;100;900;450;600,54&}',
    ],
    [
      'radio pick: repetitions, preamble, code',
      [at(RF, 60, { ch1: '4300;1320', ch2: '10', ch3: '8000', ch15: 'send_rf_code' })],
      '{send_rf_code=10;8000;4300;1320,60&}',
    ],
    [
      'infrared and radio targets without a pick give nothing',
      [at(IR, 54, { ch1: INALTERADO }), at(RF, 60)],
      '{}',
    ],
    [
      'multi module in curtain mode reads ch1OnOff and its curtain only',
      [at(MULTI_CURTAIN, 21, { ch1: 'on', ch1OnOff: 'toggle', ch2e3Curtain: INALTERADO })],
      '{set_load1=toggle,21&}',
    ],
    [
      'the on/off mode counts for any module type',
      [at({ module_name: 'DIMMER AC', module_type: 'ON OFF' }, 40, { ch1: 'on' })],
      '{set_load1=on,40&set_dimmer1=on,40&}',
    ],
    [
      'an input module as target gives nothing',
      [at({ module_name: 'INPUT_CAP1', module_type: 'INPUT' }, 5, { ch1: 'on' })],
      '{}',
    ],
  ])('%s', (_name, targets, expected) => {
    expect(list(PROG, ...targets)).toBe(expected);
  });

  // No targets gives an empty text, while targets that contribute nothing give "{}", as in the
  // table above. Callers can tell the two apart.
  it('is the empty text without targets', () => {
    expect(list(PROG)).toBe('');
  });

  it('refuses a value that would break the list', () => {
    expect(() => list(PROG, at(IR, 54, { ch1: '900&set_load1=on' }))).toThrow(FrameValueError);
  });

  // The text "23" must match the number 23, and the holder record needs no module fields for it.
  it('the holder is told by its id, whatever the record', () => {
    expect(inputActionList({ fimIp: '23' }, [at(MULTI, 23, { ch3: 'on' })], getModuleTypeExact)).toBe(
      '{set_load3=on&}',
    );
  });
});

// The 'central' form has its own rules: the first curtain is written as set_curtains1 where the
// other forms leave the number out, central units have dimmers from ch21, and multi-curtain
// modules contribute nothing. With 2 curtains on the holder, ch3e4Curtain gives set_curtains2 and
// ch7 stays a load.
describe('inputActionList of a central unit', () => {
  const at = (mod: AlvoCmd, fimIp: number, fields: AlvoCmd = {}): AlvoCmd => ({ ...mod, fimIp, ...fields });
  const UNIT = at(CENTRAL, 10);
  const list = (...targets: AlvoCmd[]) => inputActionList(UNIT, targets, getModuleTypeTrimmed, 'central');

  it.each<[string, AlvoCmd[], string]>([
    [
      'its own curtains numbered from 1, last and without id',
      [
        at(CENTRAL, 10, { qty_curtains: '2', ch3e4Curtain: 'position100', ch7: 'toggle' }),
        at(MULTI, 34, { ch1: 'on' }),
      ],
      '{set_load1=on,34&set_curtains2=position100&set_load7=toggle&}',
    ],
    [
      'another unit: dimmers from ch21',
      [at(CENTRAL, 12, { qty_curtains: '0', ch21: 'party1000' })],
      '{set_dimmer1=party1000,12&}',
    ],
    [
      'a unit with ten curtains: curtains only, then the dimmers',
      [
        at(CENTRAL, 12, {
          qty_curtains: '10',
          ch1: 'on',
          ch1e2Curtain: 'toggle',
          ch19e20Curtain: 'position0',
          ch25: '5',
        }),
      ],
      '{set_curtains1=toggle,12&set_curtains10=position0,12&set_dimmer5=5,12&}',
    ],
    [
      'no multi-curtain branch',
      [at(TORDEL, 37, { qty_curtains: '1', ch1e2Curtain: 'toggle', ch11: '5' })],
      '{}',
    ],
  ])('%s', (_name, targets, expected) => {
    expect(list(...targets)).toBe(expected);
  });
});

// Scene and project ids may be numbers or text and give the same frame. The scene stands first:
// input 3, event double, scene 15 and project 7 give "{set_scene=15&7&}" between the input name
// and CMDEND.
describe('sceneBindingFrame', () => {
  it.each<[number, string, string | number, string | number, string]>([
    [3, 'double', '15', 7, 'CMDBEGINset_input3_double={set_scene=15&7&}&CMDEND'],
    [30, 'hold', '4', 12, 'CMDBEGINset_input30_hold={set_scene=4&12&}&CMDEND'],
    [1, 'low', 15, '7', 'CMDBEGINset_input1_low={set_scene=15&7&}&CMDEND'],
  ])('input %i %s, scene %s of project %s', (input, evento, scene, project, expected) => {
    expect(sceneBindingFrame(input, evento, scene, project)).toBe(expected);
  });

  // Ids as a hostile cloud could send them: each is refused naming the scene or the project.
  it.each<[string, string | number, string | number, 'cena' | 'projeto', string]>([
    ['a scene that adds a command', '15&mod_reboot=0', 7, 'cena', '&'],
    ['a scene that closes the list', '15}', 7, 'cena', '}'],
    ['a scene that opens a list', '{15', 7, 'cena', '{'],
    ['a scene that sends to another module', '15,9', 7, 'cena', ','],
    ['a scene with a line break', '15\nset_id=9', 7, 'cena', 'quebra'],
    ['a scene that ends the frame', '15cmdend', 7, 'cena', 'CMDEND'],
    ['a scene that opens a frame', 'CMDBEGINset_id=9', 7, 'cena', 'CMDBEGIN'],
    ['an empty scene', '', 7, 'cena', 'forma'],
    ['a project that adds a command', '15', '7&cfg_save=0', 'projeto', '&'],
    ['a project that redirects', '15', '7,3', 'projeto', ','],
    ['a project with a line break', '15', '7\r', 'projeto', 'quebra'],
    ['a project that closes the list', '15', '7}&set_id=9', 'projeto', '&'],
    ['an empty project', '15', '', 'projeto', 'forma'],
  ])('%s is refused', (_name, scene, project, field, breaker) => {
    // Stays undefined when nothing is thrown, so the instance check below fails in that case.
    // Catching the error by hand gives access to its field and breaker as well as its message.
    let caught: unknown;
    try {
      sceneBindingFrame(3, 'double', scene, project);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(FrameValueError);
    // The breaker is a fixed label and need not be the first mark in the text: "7}&set_id=9" is
    // reported for "&" although "}" stands earlier, and "15cmdend" is reported as CMDEND, so
    // letter case does not matter. Either line break character gives "quebra", and an empty id
    // gives "forma".
    expect(caught).toMatchObject({ field, breaker });
    expect((caught as Error).message).toBe(frameRefusalText(field, breaker as never));
  });
});
