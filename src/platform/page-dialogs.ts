import type { Dialogs } from './ports';

/** The titled pop-up of the screen layer; the page gives Ionic's alertController. */
export interface AlertPresenter {
  create(opts: {
    header: string;
    message: string;
    backdropDismiss?: boolean;
    htmlAttributes?: Record<string, string>;
    buttons: { text: string; role?: string; handler?: () => void }[];
  }): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<unknown> }>;
}

/** The browser's own boxes; `window` in the page. */
export interface SystemBoxes {
  alert(text: string): void;
  confirm(text: string): boolean;
  prompt(text: string, defaultValue?: string): string | null;
}

/** A pop-up without a title gets a name of its own: assistive technology announces no dialog without one. */
function named(title: string): { htmlAttributes?: Record<string, string> } {
  return title ? {} : { htmlAttributes: { 'aria-label': 'Aviso' } };
}

/** System boxes for alert/confirm/prompt; Ionic alerts for the titled pop-ups. */
export class PageDialogs implements Dialogs {
  constructor(
    private readonly alerts: AlertPresenter,
    private readonly boxes: SystemBoxes = window,
  ) {}

  async alert(text: string): Promise<void> {
    this.boxes.alert(text);
  }

  async confirm(text: string): Promise<boolean> {
    return this.boxes.confirm(text);
  }

  async prompt(text: string, defaultValue?: string): Promise<string | null> {
    return defaultValue === undefined ? this.boxes.prompt(text) : this.boxes.prompt(text, defaultValue);
  }

  async popup(title: string, text: string): Promise<void> {
    const box = await this.alerts.create({
      header: title,
      message: text,
      backdropDismiss: false,
      ...named(title),
      buttons: [{ text: 'OK' }],
    });
    await box.present();
    await box.onDidDismiss();
  }

  async yesNo(title: string, text: string): Promise<boolean> {
    let yes = false;
    const box = await this.alerts.create({
      header: title,
      message: text,
      backdropDismiss: false,
      ...named(title),
      buttons: [
        { text: 'Não', role: 'cancel' },
        { text: 'Sim', handler: () => (yes = true) },
      ],
    });
    await box.present();
    await box.onDidDismiss();
    return yes;
  }
}
