/*
 * Exercises PageDialogs with a fake alert controller and fake system boxes, both passed to its
 * constructor. Pop-ups and yes/no questions must go through the controller, while alert, confirm
 * and prompt must go to the system boxes. Each side is checked for staying unused when the other
 * should serve.
 */
import { describe, expect, it } from 'vitest';
import { PageDialogs, type AlertPresenter, type SystemBoxes } from './page-dialogs';

type AlertOpts = Parameters<AlertPresenter['create']>[0];

/** An alert controller whose boxes are "tapped" on the button with the given text. */
function presenter(tap: string) {
  // Holds the options of each box created, in order, so tests can check titles, buttons and
  // attributes.
  const shown: AlertOpts[] = [];
  const alerts: AlertPresenter = {
    create: async (opts) => {
      shown.push(opts);
      return {
        present: async () => undefined,
        onDidDismiss: async () => {
          // The tapped button's handler runs before the dismissal resolves. A text that matches no
          // button, such as "(backdrop)", runs no handler and still dismisses the box.
          opts.buttons.find((b) => b.text === tap)?.handler?.();
          return {};
        },
      };
    },
  };
  return { alerts, shown };
}

/**
 * Every box throws, so a dialog that wrongly falls back to the system fails its test.
 */
const noBoxes: SystemBoxes = {
  alert: () => {
    throw new Error('system box used');
  },
  confirm: () => {
    throw new Error('system box used');
  },
  prompt: () => {
    throw new Error('system box used');
  },
};

describe('PageDialogs', () => {
  it('shows a titled pop-up with one "OK" button, not a system box', async () => {
    const { alerts, shown } = presenter('OK');
    await new PageDialogs(alerts, noBoxes).popup('Atenção', 'Selecione ao menos um equipamento');
    expect(shown).toEqual([
      {
        header: 'Atenção',
        message: 'Selecione ao menos um equipamento',
        backdropDismiss: false,
        buttons: [{ text: 'OK' }],
      },
    ]);
  });

  it('names a pop-up without a title, for assistive technology, and leaves titled ones to their title', async () => {
    // The plain pop-ups have no "Sim" button, yet they still finish because dismissal doesn't
    // depend on a match.
    const { alerts, shown } = presenter('Sim');
    const dialogs = new PageDialogs(alerts, noBoxes);
    await dialogs.popup('', 'ID da tecla gravado com sucesso!');
    await dialogs.yesNo('', 'Deseja continuar?');
    await dialogs.popup('Atenção', 'Selecione ao menos um equipamento');
    // The label appears only where the title is empty; the third box has a title and must carry no
    // attributes.
    expect(shown.map((o) => o.htmlAttributes)).toEqual([{ 'aria-label': 'Aviso' }, { 'aria-label': 'Aviso' }, undefined]);
  });

  it.each([
    ['Sim', true],
    ['Não', false],
    ['(backdrop)', false],
  ])('yes/no pop-up: "Não" then "Sim"; tapping %s gives %s', async (tap, answer) => {
    const { alerts, shown } = presenter(tap);
    await expect(
      new PageDialogs(alerts, noBoxes).yesNo('Atenção!', 'Deseja fixar os IPs agora?'),
    ).resolves.toBe(answer);
    expect(shown[0].header).toBe('Atenção!');
    // The order is part of the check: "Não" comes first.
    expect(shown[0].buttons.map((b) => b.text)).toEqual(['Não', 'Sim']);
  });

  it('uses the system boxes for alert, confirm and prompt', async () => {
    const seen: string[] = [];
    const boxes: SystemBoxes = {
      alert: (t) => void seen.push(`alert:${t}`),
      // The comma expression logs the call and then gives true as the user's answer.
      confirm: (t) => (seen.push(`confirm:${t}`), true),
      prompt: (t, d) => (seen.push(`prompt:${t}:${d ?? '-'}`), 'typed'),
    };
    const { alerts, shown } = presenter('OK');
    const d = new PageDialogs(alerts, boxes);
    await d.alert('Gravado');
    await expect(d.confirm('Apagar?')).resolves.toBe(true);
    await expect(d.prompt('Nome', 'x')).resolves.toBe('typed');
    expect(seen).toEqual(['alert:Gravado', 'confirm:Apagar?', 'prompt:Nome:x']);
    // Nothing may reach the alert controller, even though one was supplied.
    expect(shown).toEqual([]);
  });
});
