/*
 * Checks the frame guard in two stages. The first calls the guard functions directly, over tables
 * of plain values, list items, whole lists and whole frames. The second calls the command builders
 * that fill those values into command texts, and there also checks which field a refusal names. In
 * the first stage breakerOf turns a call into its outcome, so accepted and refused values can
 * share one table.
 */
import { describe, expect, it } from 'vitest';
import { objInstrucao2StrCmds } from './action-lists';
import { zoneNameFrame } from './alarm';
import {
  frameRefusalText,
  FrameValueError,
  guardActionList,
  guardFrame,
  guardListItem,
  guardListValue,
  guardPlain,
  type FrameBreaker,
} from './frame-guard';
import { getCmdQivString } from './qiv-commands';
import { itemIrRegra } from './temperature';

/**
 * Gives the breaker a guard call refused with, or 'aceito' when the call returned. 'aceito' is no
 * FrameBreaker, so the tables below either cast it or widen their column type.
 */
const breakerOf = (run: () => unknown): FrameBreaker | 'aceito' => {
  try {
    run();
    return 'aceito';
  } catch (err) {
    if (err instanceof FrameValueError) return err.breaker;
    // An error that is not the guard's own refusal goes on up, so a TypeError inside a guard fails
    // the case and is not taken for a breaker.
    throw err;
  }
};

// Each hostile value, what the plain guard says and what the action-list guard says.
const HOSTILE: [string, FrameBreaker, FrameBreaker][] = [
  ['900;450&set_id=99&cfg_save=0', '&', '&'],
  ['Sala & Cozinha', '&', '&'],
  ['multi_ab.bin&set_ssid1=EVILNET&mod_reboot=0', '&', '&'],
  ['Casa\r\nset_id=9', 'quebra', 'quebra'],
  ['Casa\n', 'quebra', 'quebra'],
  ['\rCasa', 'quebra', 'quebra'],
  ['xCMDENDCMDBEGINset_id=9', 'CMDEND', 'CMDEND'],
  ['xCMDBEGINset_id=9&CMDEND', '&', '&'],
  ['rede cmdend', 'CMDEND', 'CMDEND'],
  ['CmdBegin', 'CMDBEGIN', 'CMDBEGIN'],
  ['900;450,21', 'aceito' as FrameBreaker, ','],
  ['{900;450}', 'aceito' as FrameBreaker, '{'],
  ['900}', 'aceito' as FrameBreaker, '}'],
];

// Legitimate in a Wi-Fi password and harmless in a plain value; accents and blanks too.
const LEGIT = ['p=1,{x}', 'senha = {abc}, 2', "$'$1", 'ção é', '  ', '', 'CMD END', 'CMDBEGI'];

describe('frame guard', () => {
  it.each(HOSTILE)('%j: plain %s, list %s', (value, plain, list) => {
    // The plain check looks for "&", then line breaks, then frame words, and stops at the first
    // kind it finds: 'xCMDBEGINset_id=9&CMDEND' gives '&' although it holds both words. Between
    // the two words position decides, so 'xCMDENDCMDBEGINset_id=9' gives 'CMDEND', found at index
    // 1 against 7.
    expect(breakerOf(() => guardPlain('codigoIr', value))).toBe(plain);
    // guardListValue runs the plain check first, so the two columns differ just where that one
    // accepts: '900;450,21' is a good plain value but is refused for "," in a list.
    expect(breakerOf(() => guardListValue('codigoIr', value))).toBe(list);
  });

  // 'CMD END' and 'CMDBEGI' are near misses, as a frame word counts only whole and unbroken.
  // Blanks must come back untrimmed.
  it.each(LEGIT)('plain value %j passes unchanged', (value) => {
    expect(guardPlain('senha', value)).toBe(value);
  });

  // Undefined becomes an empty text, but 0 must stay '0'; a conversion that tested for falsy
  // values would lose it.
  it('numbers and a missing value pass as their text', () => {
    expect([guardPlain('canal', 2), guardPlain('canal', undefined), guardListValue('id', 0)]).toEqual([
      '2',
      '',
      '0',
    ]);
  });

  it('names the field and what breaks the frame, never the value', () => {
    const err = (() => {
      try {
        guardPlain('senha', 's3nh@CMDEND');
      } catch (e) {
        return e as FrameValueError;
      }
    })();
    expect(err).toBeInstanceOf(FrameValueError);
    expect([err?.field, err?.breaker, err?.message]).toEqual([
      'senha',
      'CMDEND',
      'A senha da rede WIFI não pode conter a palavra "CMDEND"',
    ]);
    // Both texts are needed: JSON.stringify shows the error's enumerable properties but not its
    // message, and String(err) shows the name and message.
    expect(JSON.stringify(err) + String(err)).not.toContain('s3nh@');
    expect(frameRefusalText('ssid', '&')).toBe('O nome da rede WIFI não pode conter o caractere "&"');
    expect(frameRefusalText('nomeZona', 'quebra')).toBe('O nome da zona não pode conter quebras de linha');
  });

  it.each<[string, string, FrameBreaker | 'aceito']>([
    ['item with id', 'set_load1=on,37', 'aceito'],
    ['item without id', 'set_load1=on', 'aceito'],
    ['rf item with empty code', 'send_rf_code=10;8000;,21', 'aceito'],
    ['two ids', 'set_load1=on,37,38', ','],
    ['id not decimal', 'set_load1=on,3x', ','],
    ['brace', 'set_load1=on}', '}'],
    ['separator', 'set_load1=on&set_id=2', '&'],
  ])('list item: %s', (_, item, expected) => {
    // The text after the first comma must be all digits: 'set_load1=on,37,38' leaves '37,38', so
    // the comma is named as the breaker.
    expect(breakerOf(() => guardListItem('comandoLido', item))).toBe(expected);
  });

  it.each<[string, string, FrameBreaker | 'aceito']>([
    ['empty list', '{}', 'aceito'],
    ['nothing', '{nothing&}', 'aceito'],
    ['schedule instruction', '{4;set_curtains=position50,37&set_load3=on,37&}', 'aceito'],
    ['input list', '{set_load1=on,21&set_load2=off&}', 'aceito'],
    ['empty text', '', 'forma'],
    ['no braces', 'set_load1=on&', 'forma'],
    ['item without its "&"', '{set_load1=on}', 'forma'],
    ['nested list', '{a=1&{b=2&}&}', 'forma'],
    ['empty item', '{&}', 'forma'],
    ['line break', '{set_load1=on,2&\r\n}', 'quebra'],
    ['frame word', '{set_load1=on,2&CMDEND}', 'CMDEND'],
    ['stray comma', '{set_load1=on,2,3&}', ','],
  ])('action list: %s', (_, list, expected) => {
    // Line breaks and frame words are looked for before the form, so '{set_load1=on,2&\r\n}' gives
    // 'quebra' and not 'forma'. In '{&}' the text between the braces splits into one empty item,
    // which is refused.
    expect(breakerOf(() => guardActionList('lista', list))).toBe(expected);
  });

  it('a caller-built frame must be one whole frame', () => {
    expect(guardFrame('CMDBEGINset_input1_low={set_scene=15&12&}&CMDEND')).toContain('set_scene');
    // The second text opens and closes correctly; it is refused because the scan between its outer
    // marks still finds the inner "CMDEND".
    for (const bad of ['set_id=2&', 'CMDBEGINa=1&CMDENDCMDBEGINb=2&CMDEND', 'CMDBEGINa=1\r\n&CMDEND']) {
      expect(() => guardFrame(bad)).toThrow(FrameValueError);
    }
  });
});

describe('the guard where command texts are filled', () => {
  const IR_TARGET = { module_name: 'IVRA', fimIp: 21 };
  const RF_TARGET = { module_name: 'IVRA RF', fimIp: 22, ch2: '10', ch3: '8000' };

  // The breaker depends on how the place reads its value: 'x&' given as an input list fails as
  // 'forma', because "&" is a legal separator there and the braces are what it lacks.
  it.each<[string, () => unknown, string, FrameBreaker]>([
    [
      'IR code of the table',
      () => getCmdQivString({ cmd: 'sendIrCode', canal: 1, val: '9&x' }),
      'codigoIr',
      '&',
    ],
    [
      'RF code of the table',
      () => getCmdQivString({ cmd: 'sendRfCode_nops', repeticoes: 1, frequencia: 2, rfCode: '1\n2' }),
      'codigoRf',
      'quebra',
    ],
    [
      'RF preamble of the table',
      () => getCmdQivString({ cmd: 'sendRfCode_nops', repeticoes: 1, frequencia: '8000&x', rfCode: '1' }),
      'preambulo',
      '&',
    ],
    ['channel', () => getCmdQivString({ cmd: 'setLoad', canal: '1&set_id=2', val: 'on' }), 'canal', '&'],
    ['load value', () => getCmdQivString({ cmd: 'setLoad', canal: 1, val: 'onCMDEND' }), 'valor', 'CMDEND'],
    [
      'input list by hand',
      () => getCmdQivString({ cmd: 'setInput', canal: 1, estado: 'low', val: 'x&' }),
      'lista',
      'forma',
    ],
    ['zone name', () => zoneNameFrame(1, 'Sala&mod_reboot=0'), 'nomeZona', '&'],
    ['encoder IR code', () => objInstrucao2StrCmds({ ...IR_TARGET, ch1: '900;450,21' }), 'codigoIr', ','],
    ['encoder RF code', () => objInstrucao2StrCmds({ ...RF_TARGET, ch1: '350}' }), 'codigoRf', '}'],
    [
      'encoder RF preamble',
      () => objInstrucao2StrCmds({ ...RF_TARGET, ch1: '350', ch3: '8000&' }),
      'preambulo',
      '&',
    ],
    ['temperature rule IR item', () => itemIrRegra('900;450&set_id=99'), 'codigoIr', '&'],
  ])('%s', (_, run, field, breaker) => {
    try {
      run();
    } catch (err) {
      expect(err).toBeInstanceOf(FrameValueError);
      expect([(err as FrameValueError).field, (err as FrameValueError).breaker]).toEqual([field, breaker]);
      return;
    }
    // This stays after the try block, since inside it the catch would take this failure for the
    // builder's error and report the wrong class.
    expect.unreachable('the value went into the command text');
  });

  // The list keeps its slot "4;", its commas and its "&" unchanged in the frame, which a plain
  // check would have refused for the "&".
  it('the encoder output itself goes through the list-valued commands', () => {
    expect(
      getCmdQivString({ cmd: 'setScheduleInstr', val: '{4;send_ir_code=1;38400;1;100;900;450,21&}' }),
    ).toBe('CMDBEGINset_schedule_instr={4;send_ir_code=1;38400;1;100;900;450,21&}&cfg_save=0&CMDEND');
  });
});
