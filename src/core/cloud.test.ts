/*
 * Checks the pure rules for cloud input: which texts may go into a header, how a login reply is
 * classed, and what counts as a list.
 */
import { describe, expect, it } from 'vitest';
import { asList, isHeaderSafe, readLoginReply } from './cloud';

describe('isHeaderSafe', () => {
  it.each([
    ['', true],
    ['  senha com brancos  ', true],
    ['tab\tno meio', true],
    ['ção ÿ', true],
    ['euro €', false],
    ['nova\nlinha', false],
    ['retorno\r', false],
    ['nulo\0', false],
    ['del\x7f', false],
    ['emoji 😀', false],
  ])('%j -> %s', (value, safe) => {
    // The limit is one byte per character: ÿ (U+00FF) still passes, € (U+20AC) does not.
    expect(isHeaderSafe(value)).toBe(safe);
  });
});

describe('readLoginReply', () => {
  it.each([
    [null, 'other'],
    ['texto', 'other'],
    [[{ erro: 0 }], 'other'],
    [{ erro: true }, 'other'],
    [{ erro: 0 }, 'success'],
    [{ erro: 1 }, 'refused'],
  ])('%j is %s', (body, kind) => {
    // erro is compared strictly with 0, 1 and their texts, so true is not taken for 1.
    expect(readLoginReply(body).kind).toBe(kind);
  });

  it('a success without token or email yields empty texts, which read back as no token', () => {
    expect(readLoginReply({ erro: '0' })).toEqual({ kind: 'success', token: '', email: '' });
  });
});

describe('asList', () => {
  it.each([[undefined], [null], [{ erro: 1 }], ['[]'], [3]])('%j is an empty list', (v) => {
    expect(asList(v)).toEqual([]);
  });
});
