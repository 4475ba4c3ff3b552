// Minimal Node HttpClient for integration tests until the host's adapter is in place.
import { request as httpRequest, Agent } from 'node:http';
import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from './ports';

/**
 * Every path out of a request goes through one `settle` closure, which keeps the port's promise of
 * settling exactly once.
 */
export class TestHttpClient implements HttpClient {
  private agent = new Agent({ keepAlive: false, maxSockets: Infinity });

  request(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      let done = false;
      // The first outcome wins: later calls find `done` set and do nothing, so the timer and the
      // request and response events may race. `timer` is declared further down, which works
      // because settle runs only from callbacks, after this function has finished.
      const settle = (fn: () => void): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        fn();
      };
      const r = httpRequest(
        req.url,
        {
          method: req.method,
          agent: this.agent,
          headers: { ...(req.contentType ? { 'Content-Type': req.contentType } : {}), ...req.headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', (e) => settle(() => reject(new HttpFailure('network', e.message))));
          res.on('end', () => {
            // Decoding waits for the whole body, so a character whose bytes fall in two chunks
            // stays intact.
            const body = Buffer.concat(chunks).toString('utf8');
            const status = res.statusCode ?? 0;
            settle(() =>
              status >= 200 && status < 300
                ? resolve({ status, body })
                : reject(new HttpFailure('status', `HTTP ${status}`, status, body)),
            );
          });
        },
      );
      const timer = setTimeout(() => {
        // Settling comes before destroying, so an error raised by the destroy finds the outcome
        // taken and the caller gets 'timeout', not 'network'.
        settle(() => reject(new HttpFailure('timeout', 'timeout')));
        r.destroy();
      }, req.timeoutMs);
      r.on('error', (e) => settle(() => reject(new HttpFailure('network', e.message))));
      r.end(req.body ?? '');
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
