import type { Dialogs, Logger, WaitOverlay } from '../platform/ports';
import type { AuthService } from '../services/auth-service';
import type { ModulosService } from '../services/modulos-service';
import type { ServerService } from '../services/server-service';
import type { UtilService } from '../services/util-service';

/** What every screen controller receives in its constructor. */
export interface ScreenDeps {
  modulos: ModulosService;
  server: ServerService;
  util: UtilService;
  auth: AuthService;
  dialogs: Dialogs;
  overlay: WaitOverlay;
  logger: Logger;
  /** Opens the app's one login sheet (owned by AppCtrl). */
  openLogin: () => void;
}

/** A screen controller: created once when its screen is first shown. */
export interface ScreenController {
  /** Called once, right after construction. Starts the screen's first work. */
  created?(): void | Promise<void>;
  /** Called every time the screen becomes active. */
  entered?(): void | Promise<void>;
}
