import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';

export interface PostAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** Read only for an answer that is not 2xx (it says why); a success's body is let go. */
  text: string;
}

const REASON_BYTES = 1024;

/**
 * POSTs over kept-alive connections, at most `maxSockets` per push service. Node's own client
 * rather than fetch: per request it does a fraction of fetch's work (no streams, no Headers,
 * no abort signal), which sets the pace of a large fan-out on loopback.
 */
export class HttpPoster {
  private readonly agents: { http: http.Agent; https: https.Agent };

  constructor(maxSockets: number) {
    const options = { keepAlive: true, maxSockets, scheduling: 'fifo' as const };
    this.agents = { http: new http.Agent(options), https: new https.Agent(options) };
  }

  post(
    url: URL,
    headers: Record<string, string>,
    body: Uint8Array,
    timeoutMs: number,
  ): Promise<PostAnswer> {
    const secure = url.protocol === 'https:';
    const request = (secure ? https : http).request;
    return new Promise((resolve, reject) => {
      const sent = request(
        url,
        {
          method: 'POST',
          agent: secure ? this.agents.https : this.agents.http,
          headers: { ...headers, 'Content-Length': String(body.byteLength) },
        },
        (answer) => {
          const status = answer.statusCode ?? 0;
          if (status >= 200 && status < 300) {
            answer.resume();
            answer.once('end', () => resolve({ status, headers: answer.headers, text: '' }));
          } else {
            const chunks: Buffer[] = [];
            let length = 0;
            answer.on('data', (chunk: Buffer) => {
              if (length < REASON_BYTES) chunks.push(chunk);
              length += chunk.length;
            });
            answer.once('end', () =>
              resolve({
                status,
                headers: answer.headers,
                text: Buffer.concat(chunks).subarray(0, REASON_BYTES).toString('utf8'),
              }),
            );
          }
          answer.once('error', reject);
        },
      );
      sent.setTimeout(timeoutMs, () => sent.destroy(new Error(`no answer in ${timeoutMs} ms`)));
      sent.once('error', reject);
      sent.end(body);
    });
  }

  close(): void {
    this.agents.http.destroy();
    this.agents.https.destroy();
  }
}
