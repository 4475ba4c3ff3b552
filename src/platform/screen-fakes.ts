// Test doubles of the Dialogs and WaitOverlay ports. Page-safe: no Node modules, no Vue.

import type { Dialogs, WaitOverlay, WaitOverlayOptions } from './ports';

export type DialogCall =
  | { kind: 'alert' | 'confirm'; text: string }
  | { kind: 'prompt'; text: string; defaultValue?: string }
  | { kind: 'popup' | 'yesNo'; title: string; text: string };

/**
 * Records every box in `calls` and settles at once. Answers come from the queues (confirm and yesNo
 * default to false, prompt to null).
 */
export class FakeDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  readonly confirmAnswers: boolean[] = [];
  readonly yesNoAnswers: boolean[] = [];
  readonly promptAnswers: (string | null)[] = [];

  async alert(text: string): Promise<void> {
    this.calls.push({ kind: 'alert', text });
  }

  async confirm(text: string): Promise<boolean> {
    this.calls.push({ kind: 'confirm', text });
    return this.confirmAnswers.shift() ?? false;
  }

  async prompt(text: string, defaultValue?: string): Promise<string | null> {
    this.calls.push(
      defaultValue === undefined ? { kind: 'prompt', text } : { kind: 'prompt', text, defaultValue },
    );
    const answer = this.promptAnswers.shift();
    return answer === undefined ? null : answer;
  }

  async popup(title: string, text: string): Promise<void> {
    this.calls.push({ kind: 'popup', title, text });
  }

  async yesNo(title: string, text: string): Promise<boolean> {
    this.calls.push({ kind: 'yesNo', title, text });
    return this.yesNoAnswers.shift() ?? false;
  }

  /** The calls of one kind, for short assertions. */
  of<K extends DialogCall['kind']>(kind: K): Extract<DialogCall, { kind: K }>[] {
    return this.calls.filter((c): c is Extract<DialogCall, { kind: K }> => c.kind === kind);
  }
}

export type OverlayEvent = { kind: 'show'; text?: string; opts?: WaitOverlayOptions } | { kind: 'hide' };

/** Records shows and hides; `shown` and `text` follow the one-overlay rule of the real one. */
export class FakeWaitOverlay implements WaitOverlay {
  readonly events: OverlayEvent[] = [];
  shown = false;
  text = '';

  show(text?: string, opts?: WaitOverlayOptions): void {
    const ev: OverlayEvent = { kind: 'show' };
    if (text !== undefined) ev.text = text;
    if (opts !== undefined) ev.opts = opts;
    this.events.push(ev);
    this.shown = true;
    this.text = text ?? '';
  }

  hide(): void {
    this.events.push({ kind: 'hide' });
    this.shown = false;
    this.text = '';
  }
}

/** Collects log lines as text, so tests can check what was (and was not) logged. */
export class FakeLogger {
  readonly lines: string[] = [];
  log(...args: unknown[]): void {
    this.lines.push(
      args
        .map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : JSON.stringify(a)))
        .join(' '),
    );
  }
}
