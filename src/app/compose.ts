import { markRaw, reactive } from 'vue';
import { AppCtrl } from '../controllers/app-ctrl';
import type { ScreenDeps } from '../controllers/deps';
import type {
  CloudAddresses,
  DeviceNetwork,
  Dialogs,
  HttpClient,
  KeyboardService,
  Logger,
  SqlDatabase,
  StatusBarService,
  WaitOverlay,
} from '../platform/ports';
import { AuthService } from '../services/auth-service';
import { ModulosService } from '../services/modulos-service';
import { ServerService } from '../services/server-service';
import { UtilService } from '../services/util-service';
import { ScreenRegistry } from './registry';
import type { ScreenEntry } from './screen-table';
import { LocalDatabase } from './startup';

/** Everything the app needs from its platform. */
export interface PagePorts {
  http: HttpClient;
  network: DeviceNetwork;
  db: SqlDatabase;
  dialogs: Dialogs;
  overlay: WaitOverlay;
  logger: Logger;
  addresses: Promise<CloudAddresses>;
  keyboard?: KeyboardService;
  statusBar?: StatusBarService;
}

export interface AppParts {
  localDb: LocalDatabase;
  deps: ScreenDeps;
  app: AppCtrl;
  registry: ScreenRegistry;
}

/** Builds the services (one each for the run), AppCtrl and the screen registry. Starts no work. */
export function composeApp(ports: PagePorts, screens: readonly ScreenEntry[]): AppParts {
  const { http, network, db, dialogs, overlay, logger, addresses } = ports;
  const localDb = new LocalDatabase(db, logger);
  // Registered as ModulosService, ServerService, UtilService, AuthService; built in dependency order.
  const modulos = markRaw(new ModulosService({ http, network, overlay, logger }));
  const auth = markRaw(new AuthService({ db, http, addresses, logger, ready: localDb.opened }));
  const server = markRaw(new ServerService({ http, auth, addresses, logger }));
  const util = markRaw(new UtilService());
  // Raw: controllers are made reactive, the services and ports they hold must not be.
  const deps: ScreenDeps = markRaw({
    modulos,
    server,
    util,
    auth,
    dialogs: markRaw(dialogs),
    overlay: markRaw(overlay),
    logger: markRaw(logger),
    openLogin: () => app.openLogin(),
  });
  const app = reactive(new AppCtrl(deps)) as AppCtrl;
  const registry = new ScreenRegistry(screens, deps, app, logger);
  return { localDb, deps, app, registry };
}
