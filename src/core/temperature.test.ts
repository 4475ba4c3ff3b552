/*
 * Checks the temperature rules from typed degrees to the finished command frames, and the way back
 * from a module reply to display text. Thresholds are counted in thousandths of a degree
 * throughout. Command lists are built first and then placed in a rule's frame, with values that
 * would break the list refused on the way.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FrameValueError } from './frame-guard';
import {
  frameComandosTemperatura,
  frameLimiarTemperatura,
  leTemperatura,
  limiarMilesimos,
  listaComandosRegraTemperatura,
  textoTemperatura,
  type ListaRegraTemperatura,
} from './temperature';

/**
 * Baseline without commands; cases spread it and override the fields they need.
 */
const none: ListaRegraTemperatura = {
  ir: [],
  rf: [],
  multi: [],
  dimmer: [],
  tordel: [],
  repeticoes: 0,
  preambulo: 0,
};

describe('temperature rule frames', () => {
  // The frames are built while this table is evaluated, so an exception there stops the suite from
  // being collected instead of failing a single row.
  it.each<[string, string, string]>([
    ['threshold rule 1', frameLimiarTemperatura(1, 20000), 'CMDBEGINset_temperature_rule1=20000&CMDEND'],
    ['threshold 0 of rule 2', frameLimiarTemperatura(2, 0), 'CMDBEGINset_temperature_rule2=0&CMDEND'],
    ['negative threshold', frameLimiarTemperatura(1, -5000), 'CMDBEGINset_temperature_rule1=-5000&CMDEND'],
    [
      'empty list',
      frameComandosTemperatura(2, listaComandosRegraTemperatura(none)),
      'CMDBEGINset_command_temperature_rule2={}&CMDEND',
    ],
    [
      'the documented example',
      frameComandosTemperatura(
        1,
        listaComandosRegraTemperatura({
          ...none,
          ir: ['100;200;300'],
          multi: ['set_load1=on,23'],
          rf: ['400;500'],
          repeticoes: 10,
          preambulo: 8000,
        }),
      ),
      'CMDBEGINset_command_temperature_rule1={send_ir_code=1;38400;1;100;100;200;300&set_load1=on,23&send_rf_code=10;8000;400;500&}&CMDEND',
    ],
    [
      'fixed order of the five lists, each in its order',
      listaComandosRegraTemperatura({
        ir: ['1', '2'],
        rf: ['7', '8'],
        multi: ['m=1,3'],
        dimmer: ['d=1,4'],
        tordel: ['t=1,5', 't=2,5'],
        repeticoes: 5,
        preambulo: 11100,
      }),
      '{send_ir_code=1;38400;1;100;1&send_ir_code=1;38400;1;100;2&m=1,3&d=1,4&t=1,5&t=2,5&send_rf_code=5;11100;7&send_rf_code=5;11100;8&}',
    ],
  ])('%s', (_, frame, expected) => {
    expect(frame).toBe(expected);
  });

  // The preamble row needs an RF code as well: repetitions and preamble are read once per RF item,
  // so with an empty `rf` list the bad value would never reach the guard.
  it.each<[string, Partial<ListaRegraTemperatura>]>([
    ['"&" in an IR code', { ir: ['1&2'] }],
    ['"," in an RF code', { rf: ['1,2'] }],
    ['"}" in a command item', { multi: ['set_load1=on}'] }],
    ['"{" in the preamble', { rf: ['1'], preambulo: '{8' }],
  ])('refuses %s', (_, over) => {
    expect(() => listaComandosRegraTemperatura({ ...none, ...over })).toThrow(FrameValueError);
  });
});

describe('limiarMilesimos', () => {
  // The decimal point is moved through the digits, not multiplied. "2.5e1" has digits 25 and its
  // point at 1 + 3 + 1 = 5, so it is padded to 25000; "-58.440999997" is cut after five digits,
  // giving -58440.
  it.each<[unknown, number | null]>([
    [20, 20000],
    [25.5, 25500],
    [20.5, 20500],
    [-3.25, -3250],
    [1.005, 1005],
    [0.0004, 0],
    [-0.0004, 0],
    ['21', 21000],
    // Cut toward zero on the typed digits, however many there are.
    ['20.9999999', 20999],
    ['1.0009999', 1000],
    ['-58.440999997', -58440],
    ['-0.0009', 0],
    ['0.001', 1],
    ['  -3.25 ', -3250],
    ['+7', 7000],
    ['.5', 500],
    ['5.', 5000],
    ['007.5', 7500],
    ['2.5e1', 25000],
    ['25e-3', 25],
    [20.9999999, 20999],
    [1e-7, 0],
    // The largest count of thousandths that is a safe integer, and one more.
    ['9007199254740.991', 9007199254740991],
    ['9007199254740.992', null],
    ['-9007199254740.991', -9007199254740991],
    ['100000000000000000000', null],
    [1e20, null],
    ['1e999999999', null],
    ['0e999999999', 0],
    ['', null],
    ['   ', null],
    ['.', null],
    ['-', null],
    ['abc', null],
    ['20,5', null],
    ['0x10', null],
    ['1.2.3', null],
    ['Infinity', null],
    [undefined, null],
    [NaN, null],
    [Infinity, null],
  ])('%j gives %j', (c, t) => {
    // toBe tells -0 from 0, so the tiny negative rows also require a plain 0.
    expect(limiarMilesimos(c)).toBe(t);
  });
});

describe('leTemperatura', () => {
  // The number lies between the first "=" and the last "_". That makes "t=1500_x_y" yield
  // "1500_x", which is no number, and "temp_21000=" fail because its "_" comes before the "=".
  it.each<[unknown, number | null]>([
    ['temperature=23456_C', 23456],
    ['t=-1500_C', -1500],
    ['t=1500_x_y', null],
    ['a=b=21000_', null],
    ['temp=21000', null],
    ['temp_21000=', null],
    ['temp=_', null],
    ['temp= 22500 _C', 22500],
    ['', null],
    [undefined, null],
  ])('%j reads %j', (body, n) => {
    expect(leTemperatura(body)).toBe(n);
  });

  it('never throws on any text', () => {
    fc.assert(fc.property(fc.string(), (s) => void leTemperatura(s)));
  });
});

// Rounds to hundredths first: 23456 / 10 rounds to 2346, shown as 23.46.
it.each([
  [23456, '23.46 °C'],
  [21000, '21.00 °C'],
  [-1250, '-1.25 °C'],
])('textoTemperatura(%d) is %s', (m, text) => {
  expect(textoTemperatura(m)).toBe(text);
});
