/*
 * Checks how "name=value&" replies are parsed and how a module record is built from the result.
 * Tables of replies go straight through readKvReply, which either gives a whole map or null. The
 * filtraRet cases then show the caller's address fields laid over that map, and over nothing when
 * the reader gave null.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readKvReply } from './kv-reply';
import { filtraRet } from './module-types';

const BASE = 'module_name=RADOV EZAV&sta_mode=0&module_type=ONOFF';

describe('readKvReply', () => {
  it.each([
    ['final &', `${BASE}&`],
    ['no final &', BASE],
    ['line break after', `${BASE}&\r\n`],
    ['blanks around', `  \t${BASE}& \n`],
  ])('reads the same record with %s', (_, reply) => {
    expect(readKvReply(reply)).toEqual({ module_name: 'RADOV EZAV', sta_mode: '0', module_type: 'ONOFF' });
  });

  // One final "&" is dropped before the split, so "a=1&&" becomes "a=1&" and still leaves an empty
  // last pair, which makes the whole reply null. One bad pair is enough: "a=1&b&" does not give
  // back a on its own.
  it.each([
    ['empty', ''],
    ['only blanks', ' \r\n '],
    ['only &', '&'],
    ['two & in a row', 'a=1&&b=2&'],
    ['pair with two =', 'a=1&b=2=3&'],
    ['pair without =', 'a=1&b&'],
    ['two final &', 'a=1&&'],
    ['not a text', 42],
  ])('is unreadable when %s', (_, reply) => {
    expect(readKvReply(reply)).toBeNull();
  });

  it('keeps empty values, texts as texts, and the last of a repeated name', () => {
    expect(readKvReply('a=&n=0&a=2&')).toEqual({ a: '2', n: '0' });
  });

  // Plain assignment would lose this pair, because the __proto__ setter ignores a text. Hence the
  // key list is checked as well as the prototype.
  it('keeps a name like __proto__ as a plain key', () => {
    const map = readKvReply('__proto__=x&module_type=A');
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map ?? {})).toEqual(['__proto__', 'module_type']);
  });

  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        readKvReply(s);
        // The id must stay 5 even if the random text parses into pairs, since filtraRet spreads
        // the pairs first.
        const rec = filtraRet(s, 'http://10.0.0.5:3000', 5);
        expect(rec.fimIp).toBe(5);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('filtraRet', () => {
  it('adds address fields over the pairs and empties version, file and beta', () => {
    expect(
      filtraRet('module_type=X&url=bad&fimIp=9&version=1&file=f&beta=true&', 'http://1.2.3.4:3000', 4),
    ).toEqual({
      module_type: 'X',
      url: 'http://1.2.3.4:3000',
      fimIp: 4,
      version: '',
      file: '',
      beta: '',
    });
  });

  it('gives only the added fields for an unreadable reply', () => {
    expect(filtraRet('module_type=A=B', 'u', 1)).toEqual({
      url: 'u',
      fimIp: 1,
      version: '',
      file: '',
      beta: '',
    });
  });
});
