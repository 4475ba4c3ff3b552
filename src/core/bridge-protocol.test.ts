/*
 * Checks that a reply body survives the binary frame byte for byte and becomes the same text that
 * Node's own UTF-8 decoding gives. Frames are built by encodeBodyReply and read back by
 * parseBodyReply, while hand-made ones cover the malformed cases. The text-frame notices are
 * checked at the end.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeBodyReply, parseBodyReply, parseBridgeReply, type BridgeBodyHead } from './bridge-protocol';

const ok = (id: number): BridgeBodyHead => ({ id, ok: true, result: { status: 200 } });
const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Writes the length into the last of the four bytes alone, so the head must stay under 256 bytes.
 */
const headOnly = (text: string) => {
  const head = new TextEncoder().encode(text);
  return Uint8Array.from([0, 0, 0, head.length, ...head]);
};
/** What the host's own UTF-8 reading of the same bytes gives. */
const asNodeText = (parts: Uint8Array[]) => Buffer.concat(parts).toString('utf8');

describe('binary reply frames', () => {
  it.each([
    ['control bytes', [new Uint8Array(1000).fill(1)]],
    ['an empty body', []],
    ['a leading byte-order mark', [bytes(0xef, 0xbb, 0xbf, 0x61)]],
    ['a character split over two chunks', [bytes(0x61, 0xc3), bytes(0xa7, 0x62)]],
    ['bytes that are not UTF-8', [bytes(0xff, 0xc3, 0x28, 0xed, 0xa0, 0x80, 0xc3)]],
    ['JSON-looking text', [new TextEncoder().encode('{"id":2,"ok":false}\u0000')]],
  ])('bring %s through as the host reads them', (_name, parts) => {
    const frame = encodeBodyReply(ok(7), parts);
    // The head takes 42 bytes and its length 4, so 46 plus the body fits the bound. Bodies escaped
    // as JSON would not: 1000 control bytes would grow to about 6000.
    expect(frame.length).toBeLessThan(64 + parts.reduce((n, p) => n + p.length, 0));
    expect(parseBodyReply(frame)).toEqual({
      id: 7,
      ok: true,
      result: { status: 200, body: asNodeText(parts) },
    });
  });

  it('put an error status body where the page reads it', () => {
    const head: BridgeBodyHead = {
      id: 3,
      ok: false,
      error: { kind: 'status', message: 'HTTP 500', status: 500 },
    };
    expect(parseBodyReply(encodeBodyReply(head, [new TextEncoder().encode('erro interno')]))).toEqual({
      id: 3,
      ok: false,
      error: { kind: 'status', message: 'HTTP 500', status: 500, body: 'erro interno' },
    });
  });

  it('read any bytes as Node does, and never throw on a malformed frame', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (body) => {
        expect(parseBodyReply(encodeBodyReply(ok(1), [body]))).toMatchObject({
          result: { body: asNodeText([body]) },
        });
        // Here the random bytes are the frame itself, so the length prefix is arbitrary too.
        expect(() => parseBodyReply(body)).not.toThrow();
      }),
    );
  });

  it.each([
    ['too short', bytes(0, 0)],
    ['a head longer than the frame', bytes(0, 0, 0, 9, 0x7b)],
    ['a head that is not JSON', bytes(0, 0, 0, 1, 0x7b)],
    ['a success head without a result', headOnly('{"id":1,"ok":true}')],
    ['a reply that is not one', headOnly('{"type":"ready"}')],
  ])('refuse a frame %s', (_name, frame) => {
    // Null is the one answer to each fault. The ready message is valid in a text frame, but a
    // binary frame may carry only a reply.
    expect(parseBodyReply(frame)).toBeNull();
  });
});

describe('host messages in text frames', () => {
  it('read the queued notice and refuse one without an id', () => {
    expect(parseBridgeReply('{"type":"queued","id":4}')).toEqual({ type: 'queued', id: 4 });
    expect(parseBridgeReply('{"type":"queued"}')).toBeNull();
  });
});
