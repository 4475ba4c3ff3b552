// The typed failure of an HTTP request. Lives in core so the page's adapters and the host's Node
// client reject with the same class.

export type HttpFailureKind = 'timeout' | 'status' | 'network';

/** Rejection of HttpClient.request: anything but a 2xx reply within the time-out. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly status?: number,
    readonly body?: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}
