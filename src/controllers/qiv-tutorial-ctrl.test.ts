/*
 * Checks the tutorial list from the server's reply to the rows on screen: order, frame addresses,
 * refused addresses and unusable replies. One helper feeds a reply to a fake server, creates the
 * screen and waits for loading to settle.
 */
import { describe, expect, it } from 'vitest';
import type { Tutorial } from '../core/cloud';
import { QivTutorialCtrl } from './qiv-tutorial-ctrl';
import { fakeDeps, flush } from './testing/maintenance-fakes';

async function screen(reply: unknown) {
  const f = fakeDeps();
  // The rejection is made inside the call, so it does not exist before the controller is there to
  // catch it.
  f.server.getTutoriaisSistema.mockImplementation(() =>
    reply instanceof Error ? Promise.reject(new Error('erro')) : Promise.resolve(reply as Tutorial[]),
  );
  const ctrl = new QivTutorialCtrl(f.deps);
  ctrl.pageOrigin = 'http://127.0.0.1:8100';
  ctrl.created();
  await flush();
  return { ctrl, ...f };
}

describe('QivTutorialCtrl', () => {
  it('lists the tutorials in order, each with its frame address', async () => {
    const { ctrl, events } = await screen([
      { link: 'https://v.example/embed/1', nome: 'Primeiro', descricao: 'a' },
      { link: 'http://v.example/embed/2', nome: 'Segundo', descricao: 'b' },
    ]);
    expect(ctrl.tutoriais.map((t) => [t.nome, t.linkTrust])).toEqual([
      ['Primeiro', 'https://v.example/embed/1'],
      ['Segundo', 'http://v.example/embed/2'],
    ]);
    expect(events).toEqual(['overlay:show', 'overlay:hide']);
  });

  it('keeps an entry whose address may not be framed, without a frame, and logs it', async () => {
    // A refused address costs the row its frame, not its place in the list: `linkTrust` is null
    // and the name stays.
    const { ctrl, logged } = await screen([{ link: 'javascript:alert(1)', nome: 'X', descricao: 'y' }]);
    expect(ctrl.tutoriais).toMatchObject([{ nome: 'X', linkTrust: null }]);
    expect(logged.join('\n')).toContain('javascript:alert(1)');
  });

  it.each([
    ['an empty list', []],
    ['a failure', new Error('erro')],
    ['a refusal record', { erro: 1 }],
    ['entries that are not records', [null, 'x', 3]],
  ])('shows an empty list after %s', async (_what, reply) => {
    const { ctrl, events } = await screen(reply);
    expect(ctrl.tutoriais).toEqual([]);
    // Each case leaves by another path, yet the overlay is hidden exactly once, because that
    // happens in `finally`.
    expect(events).toEqual(['overlay:show', 'overlay:hide']);
  });
});
