import { SQL_CREATE_USUARIO } from '../core/sql-statements';
import type { KeyboardService, Logger, SqlDatabase, StatusBarService } from '../platform/ports';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The local database `dbqiv.db`: opened once per run; the table `usuario` created when missing. */
export class LocalDatabase {
  private opening: Promise<boolean> | undefined;
  private markOpened!: (ok: boolean) => void;
  /** Settles once the table step has run (true: the table is there). Never rejects. */
  readonly opened: Promise<boolean> = new Promise((resolve) => (this.markOpened = resolve));

  constructor(
    readonly dbqiv: SqlDatabase,
    private readonly logger: Logger,
  ) {}

  /** Runs the CREATE TABLE once; later calls share the first outcome. Success and failure are only logged. */
  open(): Promise<boolean> {
    this.opening ??= this.createTable().then((ok) => {
      this.markOpened(ok);
      return ok;
    });
    return this.opening;
  }

  private async createTable(): Promise<boolean> {
    try {
      await this.dbqiv.execute(SQL_CREATE_USUARIO, []);
      this.logger.log('Table created successfully');
      return true;
    } catch (e) {
      this.logger.log('Error occurred while creating the table.', describe(e));
      return false;
    }
  }
}

export interface PlatformServices {
  keyboard?: KeyboardService;
  statusBar?: StatusBarService;
}

/** What runs once the platform is ready, in this order: keyboard, database, status bar. Never rejects. */
export async function onPlatformReady(
  platform: PlatformServices,
  db: LocalDatabase,
  logger: Logger,
): Promise<void> {
  const { keyboard, statusBar } = platform;
  if (keyboard) {
    try {
      keyboard.hideKeyboardAccessoryBar(false);
      keyboard.disableScroll(true);
    } catch (e) {
      logger.log('keyboard set-up failed:', describe(e));
    }
  }
  await db.open();
  if (statusBar) {
    try {
      statusBar.styleDefault();
    } catch (e) {
      logger.log('status bar set-up failed:', describe(e));
    }
  }
}
