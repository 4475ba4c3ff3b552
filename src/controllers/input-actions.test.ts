/*
 * Checks the central variant of the target helpers: which summary lines a target gets, and what
 * its fields hold on entering the target list. The module type comes from the record's name, and
 * each summary line is compared as label plus field.
 */
import { describe, expect, it } from 'vitest';
import { getModuleTypeTrimmed } from '../core/module-types';
import { alvosMarcados, camposIniciais, resumoAlvo } from './input-actions';
import { rec } from './testing/setup-fakes';

describe('the central unit flow', () => {
  const labels = (m: ReturnType<typeof rec>) =>
    resumoAlvo(m, getModuleTypeTrimmed(m.module_name), 'central').map((l) => `${l.label} ${l.field}`);

  it('a unit target shows ten pairs by its count, then dimmers from ch21', () => {
    const lines = labels(rec(12, { module_name: 'Tordel_X', qty_curtains: '6' }));
    expect(lines.slice(0, 2)).toEqual([
      'ch1 e ch2 (curtain 1) ch1e2Curtain',
      'ch3 e ch4 (curtain 2) ch3e4Curtain',
    ]);
    expect(lines.slice(5, 10)).toEqual([
      'ch11 e ch12 (curtain 6) ch11e12Curtain',
      'ch13 ch13',
      'ch14 ch14',
      'ch15 ch15',
      'ch16 ch16',
    ]);
    expect(lines.slice(-5)).toEqual([
      'dimmer1 ch21',
      'dimmer2 ch22',
      'dimmer3 ch23',
      'dimmer4 ch24',
      'dimmer5 ch25',
    ]);
    // Ten pairs span ch1 to ch20: six curtains take ch1 to ch12, eight channels stay single, and
    // five dimmers follow, 19 lines in all.
    expect(lines).toHaveLength(6 + 8 + 5);
  });

  it('a multi-curtain target shows its pairs and no dimmer lines', () => {
    expect(labels(rec(37, { module_name: 'TORDEL', qty_curtains: '5' }))).toHaveLength(5);
  });

  it('targets that enter start from every field of the unit layout unchanged', () => {
    expect(camposIniciais('central')).toHaveLength(2 + 25 + 10);
    const unit = rec(12, { module_name: 'Tordel_X', checked: true, ch25: '40' });
    const [t] = alvosMarcados([unit, rec(13, { checked: false })], [], 'central');
    // The record is changed in place, not copied. It was absent from the previous targets, so its
    // '40' is overwritten.
    expect(t).toBe(unit);
    expect(unit.ch25).toBe('inalterado');
    expect(unit.ch19e20Curtain).toBe('inalterado');
  });
});
