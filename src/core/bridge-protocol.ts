// Messages between the page and the host over the one WebSocket. JSON text frames.

export interface BridgeHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  contentType?: string;
  headers?: Record<string, string>;
  timeoutMs: number;
}

export type BridgeCall =
  | { id: number; type: 'http'; req: BridgeHttpRequest }
  | { id: number; type: 'ipv4' }
  | { id: number; type: 'sql'; sql: string; params: unknown[] }
  | { id: number; type: 'config' };

/** First message from the page: the access token, never sent in a URL. */
export interface BridgeHello {
  type: 'hello';
  token: string;
}

export type BridgeErrorKind = 'timeout' | 'status' | 'network' | 'refused' | 'bad-request' | 'sql' | 'ipv4';

export type BridgeReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { kind: BridgeErrorKind; message: string; status?: number; body?: string } };

export interface BridgeConfig {
  serverAddress: string;
  webPlatformAddress: string;
  controlServiceAddress: string;
  firmwareMapAddress: string;
}
