/*
 * Follows a schedule instruction from its command text to its one-line label.
 * instrucaoAgendamentoStr2Obj turns a text and a slot into a record,
 * associaInstrucoesAosModulosNaRede fills that record from the module with the same id, and
 * objInstrucao2StrLabel writes the label for one slot. The table of labels runs all three in that
 * order, because the module name, type and curtain count that shape a label come from the matching
 * step. Records are changed in place along the way, so the cases build fresh ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { AlvoCmd } from './action-lists';
import {
  associaInstrucoesAosModulosNaRede,
  getObjCopyModeloInstrucaoAgendamento,
  instrucaoAgendamentoStr2Obj,
  objInstrucao2StrLabel,
} from './instructions';

/**
 * For texts that must give a record: a missing one throws here, so the cases need no test for
 * undefined. Cases that expect no record call the parser directly.
 */
const read = (text: string, slot = 7): AlvoCmd => {
  const r = instrucaoAgendamentoStr2Obj(text, slot);
  if (!r) throw new Error('no record');
  return r;
};

describe('instrucaoAgendamentoStr2Obj', () => {
  // "NOT found" counts anywhere in the text, with or without the slot prefix, and gives undefined,
  // not an empty record.
  it.each([[''], ['NOT found'], ['GET_SCHEDULE_INSTR 5: NOT found'], [undefined]])(
    'gives none for %j',
    (text) => {
      expect(instrucaoAgendamentoStr2Obj(text, 5)).toBeUndefined();
    },
  );

  // Load 2 is not named in the text, so ch2 keeps 'inalterado', which is different from 'off'. The
  // target id stays a text, '37'.
  it('reads loads of one target', () => {
    const r = read('set_load1=on,37&set_load3=off,37&');
    expect(r).toMatchObject({
      indexInstrucao: 7,
      ch1: 'on',
      ch2: 'inalterado',
      ch3: 'off',
      fimIp: '37',
      liberadoParaUso: true,
    });
  });

  // The rows pin where each command lands. Dimmer n goes to channel 10 + n, so set_dimmer2 fills
  // ch12 and set_dimmer5 fills ch15; that is why set_load12 must leave ch12 alone. Curtain n
  // covers channels 2n - 1 and 2n, so set_curtains5 fills ch9e10Curtain, while set_curtains
  // without a number fills both ch1e2Curtain and ch2e3Curtain.
  it.each<[string, AlvoCmd]>([
    ['set_curtains=position50,45&', { ch2e3Curtain: 'position50', ch1e2Curtain: 'position50', fimIp: '45' }],
    [
      'set_curtains2=toggle,45&set_curtains5=position5,45',
      { ch3e4Curtain: 'toggle', ch9e10Curtain: 'position5' },
    ],
    ['set_load12=on,45&', { ch11: 'inalterado', ch12: 'inalterado', fimIp: '45' }],
    ['set_load10=on,45&', { ch10: 'on' }],
    ['set_dimmer2=50,37&', { ch12: '50', ch2: 'inalterado' }],
    ['set_dimmer5=party100,37', { ch15: 'party100' }],
    ['send_rf_code=10;8000;300;600,12&', { ch1: '10;8000;300;600,12', ch2: 'send_rf_code', fimIp: '12' }],
    [
      'send_ir_code=1;38400;1;100;900;450;600,12&',
      { ch1: '1;38400;1;100;900;450;600,12', ch2: 'send_ir_code', fimIp: '12' },
    ],
    ['set_load1=on,37,38&', { ch1: 'on', fimIp: '37' }],
    ['set_load1=on=off,37&', { ch1: 'on' }],
    ['set_load1=on,37&set_load2=off,38&', { ch2: 'off', fimIp: '38' }],
    ['SET_LOAD1=on,37&', { ch1: 'inalterado', fimIp: '37' }],
    ['set_load1,37&', { ch1: 'inalterado', fimIp: '37' }],
    ['&&set_load2=toggle,37&&', { ch2: 'toggle' }],
    ['set_load2=toggle,37\r\n', { ch2: 'toggle', fimIp: '37' }],
  ])('%s', (text, expected) => {
    // toMatchObject compares just the keys a row names. Over several items the last target wins
    // ('37' then '38' gives '38'), but within one item a second id is ignored. For IR and RF codes
    // ch1 keeps all the text after "=", with the ",12" of the target, and ch2 holds the command
    // name.
    expect(read(text)).toMatchObject(expected);
  });

  // Each item is kept with its target id and without its "&", in the order read.
  it('keeps the items it read, without the white space around the reply', () => {
    expect(read(' set_load2=toggle,37&set_dimmer1=5,37\r\n').leitura?.itens).toEqual([
      'set_load2=toggle,37',
      'set_dimmer1=5,37',
    ]);
  });

  // An unreadable text still gives a record with its slot, so undefined is kept for an empty or
  // "NOT found" reply.
  it('a text with no target and no code is a record without target', () => {
    const r = read('garbage');
    expect(r.fimIp).toBeUndefined();
    expect(r).toMatchObject({ indexInstrucao: 7, ch1: 'inalterado', module_name: 'modulo' });
  });

  it('never throws and gives a record with its slot for any other text', () => {
    fc.assert(
      fc.property(fc.string(), fc.integer({ min: 1, max: 30 }), (text, slot) => {
        const r = instrucaoAgendamentoStr2Obj(text, slot);
        // The branch repeats the parser's rule for giving no record, since a random text can be
        // empty or all blanks; every other text must keep its slot.
        if (text.trim() === '' || text.includes('NOT found')) expect(r).toBeUndefined();
        else expect(r?.indexInstrucao).toBe(slot);
      }),
    );
  });
});

it('the empty record holds "inalterado" in every channel and shares nothing', () => {
  const a = getObjCopyModeloInstrucaoAgendamento();
  expect(a).toMatchObject({
    liberadoParaUso: true,
    ch1: 'inalterado',
    ch15: 'inalterado',
    ch1OnOff: 'inalterado',
    ch9e10Curtain: 'inalterado',
    module_name: 'modulo',
    module_type: 'modulo',
  });
  // ch15, the place of dimmer 5, is the last plain channel of the model, and the slot number is
  // absent until the parser sets it.
  expect(a).not.toHaveProperty('ch16');
  expect(a).not.toHaveProperty('indexInstrucao');
  a.ch1 = 'on';
  // A second copy must not see the change made to the first; with a shared model, one
  // instruction's "on" would show up in the next one read.
  expect(getObjCopyModeloInstrucaoAgendamento().ch1).toBe('inalterado');
});

describe('associaInstrucoesAosModulosNaRede', () => {
  // The module's fimIp is the number 37 while the record holds the text '37', so the match has to
  // work across the two types.
  const modulo = () => ({
    module_name: 'TORDEL',
    module_type: 'TDL',
    url: 'http://10.0.0.37:3000',
    fimIp: 37,
    qty_curtains: '2',
    version: '',
    checked: true,
    tags: ['a'],
  });

  it('copies the texts and lists of the module with the same id, by value', () => {
    const mod = modulo();
    const list = [
      read('set_load1=on,37&'),
      read('set_load1=on,99&', 8),
      getObjCopyModeloInstrucaoAgendamento(),
    ];
    const out = associaInstrucoesAosModulosNaRede(list, [mod]);
    // The list passed in is filled and returned, so a caller's own reference sees the changes.
    expect(out).toBe(list);
    expect(list[0]).toMatchObject({
      module_name: 'TORDEL',
      url: 'http://10.0.0.37:3000',
      qty_curtains: '2',
      fimIp: '37',
    });
    // The boolean checked and the empty text version are not copied, so an empty field of the
    // module adds nothing to the record.
    expect(list[0]).not.toHaveProperty('checked');
    expect(list[0].version).toBeUndefined();
    expect(list[0].tags).toEqual(['a']);
    // The record gets its own array; otherwise a later change to the module's tags would alter the
    // instruction too.
    expect(list[0].tags).not.toBe(mod.tags);
    // Target 99 matches no module and the empty record has no target, so both keep the default
    // name.
    expect(list[1].module_name).toBe('modulo');
    expect(list[2].module_name).toBe('modulo');
  });

  // structuredClone throws on a Proxy, so the lists have to be copied in a way that reads through
  // one.
  it('copies from reactive-style proxies too', () => {
    const mod = new Proxy({ ...modulo(), tags: new Proxy(['a'], {}) }, {});
    const [instr] = associaInstrucoesAosModulosNaRede([read('set_load1=on,37&')], [mod]);
    expect(instr.tags).toEqual(['a']);
  });
});

describe('objInstrucao2StrLabel', () => {
  const label = (text: string, mod: AlvoCmd, slot = 7) =>
    objInstrucao2StrLabel(associaInstrucoesAosModulosNaRede([read(text, slot)], [mod]), slot);

  // The module decides which channels a label lists, and the instruction gives their values. A
  // TORDEL with 2 curtains uses ch1 to ch4 for them, so its loads start at ch5. The central unit
  // spreads 20 channels the same way: a count of '10' leaves no loads and '0' lists all twenty,
  // while a missing count lists no channels at all.
  it.each<[string, string, AlvoCmd, string]>([
    [
      'multi on/off',
      'set_load1=on,37&set_load3=off,37&',
      { module_name: 'RADOV EZAV', module_type: 'ONOFF', fimIp: 37 },
      'RADOV EZAV(ONOFF) 37: ch1=on, ch2=inalterado, ch3=off',
    ],
    [
      'multi-curtain with two curtains',
      'set_curtains=position50,45&set_load5=on,45&set_dimmer5=20,45&',
      { module_name: 'TORDEL', module_type: 'TDL', fimIp: 45, qty_curtains: '2' },
      'TORDEL(CURTAINS: 2) 45: ch1 e ch2 (curtain)=position50, ch3 e ch4 (curtain)=inalterado, ch5=on, ch6=inalterado, ch7=inalterado, ch8=inalterado, ch9=inalterado, ch10=inalterado, Dm1=inalterado, Dm2=inalterado, Dm3=inalterado, Dm4=inalterado, Dm5=20',
    ],
    [
      'infrared',
      'send_ir_code=1;38400;1;100;900,12&',
      { module_name: 'IVRA', module_type: 'IR', fimIp: 12 },
      'ir 12: Código IR = send_ir_code',
    ],
    [
      'radio',
      'send_rf_code=1;2;3,13&',
      { module_name: 'IVRA-RF', module_type: 'RF', fimIp: 13 },
      'rf 13: Código RF = send_rf_code',
    ],
    [
      'multi curtain mode',
      'set_curtains=toggle,37&',
      { module_name: 'RADOV EZAV', module_type: 'CURTAINS', fimIp: 37 },
      'RADOV EZAV(CURTAINS) 37: ch1 (on/off)=inalterado, ch2 e ch3 (curtain)=toggle',
    ],
    [
      'multi of neither mode',
      'set_load1=on,37&',
      { module_name: 'RADOV EZAV', module_type: 'X', fimIp: 37 },
      'RADOV EZAV(X) 37: ',
    ],
    [
      'dimmer shows the levels it holds',
      'set_dimmer2=50,21&',
      { module_name: 'DIMMER AC', module_type: 'D', fimIp: 21 },
      'DIMMER AC 21: ch1=inalterado, ch2=50, ch3=inalterado',
    ],
    [
      'dimmer holding a toggle',
      'set_dimmer1=toggle,50&',
      { module_name: 'DIMMER DC', module_type: 'D', fimIp: 50 },
      'DIMMER DC 50: ch1=toggle, ch2=inalterado, ch3=inalterado',
    ],
    [
      'multi curtain mode shows load 1 as its on/off channel',
      'set_load1=on,37&set_curtains=position100,37&',
      { module_name: 'RADOV EZAV', module_type: 'CURTAINS', fimIp: 37 },
      'RADOV EZAV(CURTAINS) 37: ch1 (on/off)=on, ch2 e ch3 (curtain)=position100',
    ],
    [
      'multi-curtain without a count',
      'set_load1=on,45&',
      { module_name: 'TORDEL', module_type: 'TDL', fimIp: 45 },
      'TORDEL(CURTAINS: ) 45: ',
    ],
    [
      'central unit without a count',
      'set_load1=on,46&',
      { module_name: 'Tordel_X', module_type: 'TDLX', fimIp: 46 },
      'Tordel_X 46: ',
    ],
    [
      'central unit with ten curtains shows all ten and its dimmers',
      'set_curtains=toggle,46&set_curtains7=position5,46&set_dimmer2=40,46&',
      { module_name: 'Tordel_X', module_type: 'TDLX', fimIp: 46, qty_curtains: '10' },
      'Tordel_X 46: ch1 e ch2 (curtain)=toggle, ch3 e ch4 (curtain)=inalterado, ch5 e ch6 (curtain)=inalterado, ch7 e ch8 (curtain)=inalterado, ch9 e ch10 (curtain)=inalterado, ch11 e ch12 (curtain)=inalterado, ch13 e ch14 (curtain)=position5, ch15 e ch16 (curtain)=inalterado, ch17 e ch18 (curtain)=inalterado, ch19 e ch20 (curtain)=inalterado, Dm1=inalterado, Dm2=40, Dm3=inalterado, Dm4=inalterado, Dm5=inalterado',
    ],
    [
      'central unit named with a trailing blank, loads 11 to 20 and its dimmers',
      'set_load12=on,46&set_dimmer5=party100,46&',
      { module_name: 'Tordel_X ', module_type: 'TDLX', fimIp: 46, qty_curtains: '0' },
      'Tordel_X  46: ch1=inalterado, ch2=inalterado, ch3=inalterado, ch4=inalterado, ch5=inalterado, ch6=inalterado, ch7=inalterado, ch8=inalterado, ch9=inalterado, ch10=inalterado, ch11=inalterado, ch12=on, ch13=inalterado, ch14=inalterado, ch15=inalterado, ch16=inalterado, ch17=inalterado, ch18=inalterado, ch19=inalterado, ch20=inalterado, Dm1=inalterado, Dm2=inalterado, Dm3=inalterado, Dm4=inalterado, Dm5=party100',
    ],
    ['target not on the network', 'set_load1=on,99&', { module_name: 'X', fimIp: 1 }, '99: '],
  ])('%s', (_, text, mod, expected) => {
    // Slot 7 is the default both for reading and for the label, so the record is found. When no
    // module matches, as with target 99, the label is just the id and a colon.
    expect(label(text, mod)).toBe(expected);
  });

  it('is empty for a slot no record has, and finds the slot by value', () => {
    const list = [read('set_load1=on,37&', 3)];
    expect(objInstrucao2StrLabel(list, 4)).toBe('');
    // The slot is compared by value, so the text '3' finds the record stored under the number 3.
    expect(objInstrucao2StrLabel(list, '3')).toBe('37: ');
  });

  it('names a record without model name, and keeps the name on it', () => {
    const rec: AlvoCmd = { indexInstrucao: 2, fimIp: 5 };
    expect(objInstrucao2StrLabel([rec], 2)).toBe('5: ');
    // Building the label writes to the record: the fallback name is stored on it, although the
    // label itself shows just the id.
    expect(rec.module_name).toBe('Modulo Name Não encontrado');
  });
});
