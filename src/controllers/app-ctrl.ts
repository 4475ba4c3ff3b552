import type { ScreenDeps } from './deps';
import { LoginSheet, type LoginData } from './login-sheet';

/** The side-menu frame: lives for the whole run and hears of every screen entry. */
export class AppCtrl {
  /** True while the current screen offers a way back; the side menu is then disabled. */
  backShown = false;
  /** State name of the screen on display ("" before the first entry). */
  currentState = '';

  /** The app's one login sheet; its view marks it built once it exists. */
  readonly modalLogin: LoginSheet;

  constructor(protected readonly deps: ScreenDeps) {
    this.modalLogin = new LoginSheet(deps);
  }

  /** What the installer typed in the login form. */
  get loginData(): LoginData {
    return this.modalLogin.loginData;
  }

  /** The text under the login form; false shows nothing. */
  get loginErrorMsg(): string | false {
    return this.modalLogin.loginErrorMsg;
  }

  private startEntrySeen = false;

  /**
   * Every screen entry passes here, the welcome page's too: without a stored token the login sheet opens.
   * The sheet is still being built while the start-up screen is entered, so that first entry passes ungated.
   */
  onScreenEntered(stateName: string): void {
    this.currentState = stateName;
    if (!this.startEntrySeen) {
      this.startEntrySeen = true;
      return;
    }
    void this.modalLogin.gate();
  }

  /** ScreenDeps.openLogin: a screen that needs a token shows the login sheet. */
  openLogin(): void {
    this.modalLogin.show();
  }

  /** The menu entry "Login": the sheet, whether a token is stored or not. */
  login(): void {
    this.modalLogin.show();
  }

  /** The sheet's "Close": nothing is stored or deleted. */
  closeLogin(): void {
    this.modalLogin.hide();
  }

  /** The sheet's "Log in". */
  doLogin(): Promise<void> {
    return this.modalLogin.doLogin();
  }

  setBackShown(shown: boolean): void {
    this.backShown = shown;
  }
}
