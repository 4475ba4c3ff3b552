// The platform ports: everything the app needs from the phone (or here, the host) goes through these.

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  body?: string;
  contentType?: string;
  headers?: Record<string, string>;
  timeoutMs: number;
  /**
   * Once it aborts, the request is withdrawn: it rejects with the signal's reason and, when it has not
   * gone out yet, is never sent. Clients that cannot withdraw let it run to its end.
   */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export { HttpFailure, type HttpFailureKind } from '../core/http-failure';

export interface HttpClient {
  /** Resolves with a 2xx reply; rejects with HttpFailure otherwise. Settles exactly once. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export type SqlRow = Record<string, unknown>;

export interface SqlDatabase {
  /** Runs one statement with positional parameters; resolves with the rows (empty for writes). */
  execute(sql: string, params?: readonly unknown[]): Promise<SqlRow[]>;
}

export interface DeviceNetwork {
  /** The device's own IPv4 address as dotted text; rejects when it cannot be read. */
  getIPv4(): Promise<string>;
}

export interface Dialogs {
  /** System alert box. */
  alert(text: string): Promise<void>;
  /** System confirm box. */
  confirm(text: string): Promise<boolean>;
  /** System text prompt; null when cancelled. */
  prompt(text: string, defaultValue?: string): Promise<string | null>;
  /** The screen layer's pop-up with a title. */
  popup(title: string, text: string): Promise<void>;
  /** The screen layer's yes/no pop-up with a title. */
  yesNo(title: string, text: string): Promise<boolean>;
}

export interface WaitOverlayOptions {
  durationMs?: number;
  backdrop?: boolean;
}

export interface WaitOverlay {
  /** One overlay for the whole app: showing it again only changes its text. */
  show(text?: string, opts?: WaitOverlayOptions): void;
  /** Uncovers the screen, whoever showed it. */
  hide(): void;
}

/** Phone keyboard service; absent on this platform unless an adapter provides one. */
export interface KeyboardService {
  hideKeyboardAccessoryBar(hide: boolean): void;
  disableScroll(disable: boolean): void;
}

/** Phone status bar service; absent on this platform unless an adapter provides one. */
export interface StatusBarService {
  styleDefault(): void;
}

/** Addresses of the cloud services, settings of the host. */
export interface CloudAddresses {
  serverAddress: string;
  webPlatformAddress: string;
  controlServiceAddress: string;
  firmwareMapAddress: string;
}

export interface Logger {
  log(...args: unknown[]): void;
}
