import type { AuthService } from '../services/auth-service';
import type { Logger, WaitOverlay } from '../platform/ports';
import { Sheet } from './sheet';

export interface LoginSheetDeps {
  auth: AuthService;
  overlay: WaitOverlay;
  logger: Logger;
}

export interface LoginData {
  username: string | null;
  password: string | null;
}

/** The failure text a rejected login carries, or false (nothing shown) for one without. */
function messageOf(failure: unknown): string | false {
  if (typeof failure !== 'object' || failure === null || !('msg' in failure)) return false;
  const { msg } = failure;
  if (typeof msg === 'string') return msg === '' ? false : msg;
  return typeof msg === 'number' ? String(msg) : false;
}

/**
 * The app's one login sheet. It cannot be shown until its view is built (markBuilt); screen entries
 * before that pass without a token check.
 */
export class LoginSheet extends Sheet {
  built = false;
  loginData: LoginData = { username: '', password: '' };
  loginErrorMsg: string | false = false;

  constructor(private readonly deps: LoginSheetDeps) {
    super();
  }

  /** Called by the view once the sheet exists. */
  markBuilt(): void {
    this.built = true;
  }

  override show(): void {
    if (this.built) super.show();
  }

  /** The screen-entry gate: no stored token, or a failed read, shows the sheet. */
  async gate(): Promise<void> {
    if (!this.built) return;
    try {
      if ((await this.deps.auth.getTokenFromDb()) === false) this.show();
    } catch (err) {
      this.deps.logger.log('falha ao ler o token:', err instanceof Error ? err.message : String(err));
      this.show();
    }
  }

  /** Submits the form: the user name without end blanks, the password exactly as typed. */
  async doLogin(): Promise<void> {
    this.deps.overlay.show();
    try {
      const { username, password } = this.loginData;
      // A field cleared by the screen layer may hold null: it counts as empty.
      await this.deps.auth.auth(typeof username === 'string' ? username.trim() : '', password ?? '');
      this.deps.overlay.hide();
      this.hide();
    } catch (failure) {
      this.deps.overlay.hide();
      this.loginErrorMsg = messageOf(failure);
    }
  }
}
