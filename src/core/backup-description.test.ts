/*
 * Checks the description rule against the exported character list itself, then against sample
 * descriptions that pass or fail.
 */
import { describe, expect, it } from 'vitest';
import { FORBIDDEN_DESCRIPTION_CHARS, checkDescricao } from './backup-description';

describe('checkDescricao', () => {
  it('forbids exactly 54 distinct characters', () => {
    // Set size and list length must both be 54, so a character entered twice is caught.
    expect(new Set(FORBIDDEN_DESCRIPTION_CHARS).size).toBe(54);
    expect(FORBIDDEN_DESCRIPTION_CHARS).toHaveLength(54);
  });

  it.each(
    FORBIDDEN_DESCRIPTION_CHARS.map((c) => [c, `U+${c.codePointAt(0)!.toString(16).padStart(4, '0')}`]),
  )('refuses %j (%s) anywhere in the text', (c) => {
    expect(checkDescricao(`ab${c}cd`)).toBe(false);
    expect(checkDescricao(c)).toBe(false);
  });

  it.each([
    ['sala-01', true],
    ['casa_nova.v2,b', true],
    ['CONFIGURACÃO', true], // upper-case accented vowel
    ['ÁÉÍÓÚÂÊÔÃÕÀÜ', true],
    ['sala 01', false],
    ['ação', false],
    ['maçã', false],
    ['#1', false],
    ['tab\there', true], // only the blank is named among white space
    ['', true],
  ])('%j -> %s', (desc, ok) => {
    // Accented capitals pass because the list holds lower-case vowels; an empty text passes as the
    // loop finds nothing.
    expect(checkDescricao(desc)).toBe(ok);
  });
});
