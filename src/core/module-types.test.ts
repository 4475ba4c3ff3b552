/*
 * Checks how a model name becomes a type key, and how the screen variants differ on the central
 * unit's name. All variants fall back on the same fragment search, so they part only where the
 * exact name is compared, before or after trimming.
 */
import { describe, expect, it } from 'vitest';
import {
  getModuleTypeByCommercialName,
  getModuleTypeExact,
  getModuleTypeKey,
  getModuleTypeNoCentral,
  getModuleTypeTrimmed,
} from './module-types';
import { inStr } from './text';

// Several names fit more than one type, and the table pins which wins. "IVRA-RF" holds both "rf"
// and "ivra" and gives rf, as rf is tried before ir; "Tordel multi" gives multi for the same
// reason. A missing name is false, an unmatched one ''.
describe('getModuleTypeByCommercialName', () => {
  it.each<[string | undefined | null, string | false]>([
    ['RADOV EZAV', 'multi'],
    ['Radov Ezav', 'multi'],
    ['Q-Multi Curtain', 'multi'],
    ['IVRA', 'ir'],
    ['IVRA-RF', 'rf'],
    ['Ivra RF', 'rf'],
    ['Infrared', 'ir'],
    ['DIMMER AC', 'dimmer_ac'],
    ['DIMMER DC', 'dimmer_dc'],
    ['INPUT_CAP1', 'input'],
    ['TOUCH', 'touch'],
    ['  PULSE \n', 'pulse'],
    ['TORDEL', 'tordel'],
    ['Tordel_X', 'tordel'],
    ['Tordel multi', 'multi'],
    ['Selecione', ''],
    [undefined, false],
    [null, false],
  ])('%j gives %j', (name, key) => {
    expect(getModuleTypeByCommercialName(name)).toBe(key);
  });
});

describe('screen getModuleType variants', () => {
  // With blanks around it, " Tordel_X " equals the central name only after trimming, so the exact
  // and no-central variants miss it and reach the "tordel" fragment.
  it.each<[string | undefined, string | false, string | false, string | false, string | false]>([
    // name, trimmed (A), exact (B), no central (C), key (D)
    ['Tordel_X', 'Tordel_X', 'Tordel_X', false, 'tordel'],
    [' Tordel_X ', 'Tordel_X', 'tordel', 'tordel', 'tordel'],
    ['TORDEL', 'tordel', 'tordel', 'tordel', 'tordel'],
    ['IVRA', 'ir', 'ir', 'ir', 'ir'],
    [undefined, false, false, false, false],
  ])('%j', (name, a, b, c, d) => {
    expect([
      getModuleTypeTrimmed(name),
      getModuleTypeExact(name),
      getModuleTypeNoCentral(name),
      getModuleTypeKey(name),
    ]).toEqual([a, b, c, d]);
  });
});

// The text is matched in lower case but the fragments are taken as given, so a fragment with a
// capital is not found.
describe('inStr', () => {
  it.each<[string | undefined | false, string[], boolean]>([
    ['Tordel_X', ['tordel'], true],
    ['Tordel_X', ['Tordel'], false],
    ['IVRA Selecione', ['x', 'selecione'], true],
    ['', ['a'], false],
    [undefined, ['a'], false],
    [false, ['a'], false],
    ['abc', [], false],
  ])('%j in %j is %j', (text, needles, found) => {
    expect(inStr(text, needles)).toBe(found);
  });
});
