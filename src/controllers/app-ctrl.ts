import type { ScreenDeps } from './deps';

/** The side-menu frame: lives for the whole run and hears of every screen entry. */
export class AppCtrl {
  /** True while the current screen offers a way back; the side menu is then disabled. */
  backShown = false;
  /** State name of the screen on display ("" before the first entry). */
  currentState = '';

  constructor(protected readonly deps: ScreenDeps) {}

  /** Every screen entry passes here, the welcome page's too. */
  onScreenEntered(stateName: string): void {
    this.currentState = stateName;
    // The login gate (token check, then the login sheet) hooks in here.
  }

  /** The menu entry "Login" and ScreenDeps.openLogin land here; the login sheet is shown from it. */
  openLogin(): void {
    // Until the login sheet exists there is nothing to open.
  }

  setBackShown(shown: boolean): void {
    this.backShown = shown;
  }
}
