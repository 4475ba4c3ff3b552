/*
 * Pins how a raw `reg_status` value becomes a status and whether that status can be ticked. Rows
 * chain both functions: 'sim' turns into NaN, falls to 'other' and stays tickable.
 */
import { describe, expect, it } from 'vitest';
import { regStatusOf, regTickEnabled } from './registration';

describe('regStatusOf', () => {
  it.each([
    ['0', 'unregistered', true],
    ['1', 'registered', false],
    [1, 'registered', false],
    ['01', 'registered', false],
    ['2', 'pending', true],
    [undefined, 'unsupported', false],
    ['3', 'other', true],
    ['', 'other', true],
    ['sim', 'other', true],
  ])('%j -> %s (tick enabled: %s)', (value, status, enabled) => {
    expect(regStatusOf(value)).toBe(status);
    expect(regTickEnabled(regStatusOf(value))).toBe(enabled);
  });
});
