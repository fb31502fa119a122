/**
 * A local stand-in for Google's OAuth token URI and FCM's HTTP v1 send endpoint, speaking their
 * protocol: the JWT bearer grant is checked against the service account's public key, and every
 * send must carry a token it issued.
 */
import { generateKeyPairSync, randomBytes, verify, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * The parts of a send's message that tests read. The body is cast to this shape; `handle` checks
 * just the topic.
 */
export interface FcmMessage {
  topic: string;
  notification: { title: string; body: string; image?: string };
  data: Record<string, string>;
  android: { collapse_key: string; notification: { tag: string } };
  apns: { headers: Record<string, string> };
}

export const FAKE_PROJECT = 'pustavo-test';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * With the encoding set on the stream, a multi-byte character split between two chunks is still
 * decoded whole.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

/**
 * One HTTP server plays both endpoints. A sender posts a signed assertion to `/token`, gets a
 * bearer token and uses it on the send path; accepted messages land in `messages`, and the fake's
 * own refusals in `rejected`. Failures chosen through `answer` are recorded in neither.
 */
export class FakeFcm {
  readonly messages: FcmMessage[] = [];
  readonly rejected: string[] = [];
  tokensIssued = 0;
  /** The answer to the `attempt`-th send (from 1). */
  answer: (attempt: number) => { status: number; headers?: Record<string, string> } = () => ({
    status: 200,
  });
  /**
   * Counts sends with a known token, including those that `answer` fails or whose topic is
   * refused; it is the `attempt` given to `answer`.
   */
  private sends = 0;
  /**
   * Tokens issued by this instance; one from another instance gets a 401.
   */
  private readonly tokens = new Set<string>();
  private readonly publicKey: KeyObject;
  private readonly privatePem: string;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    keys: { publicKey: KeyObject; privatePem: string },
  ) {
    this.publicKey = keys.publicKey;
    this.privatePem = keys.privatePem;
  }

  static async start(): Promise<FakeFcm> {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // Assigned after listening, since the origin needs the port the system picks. The handler
    // reads it when a request comes, and no one has the origin before `start` returns.
    let fake: FakeFcm | undefined;
    const server = createServer((request, response) => void fake!.handle(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    fake = new FakeFcm(server, `http://127.0.0.1:${port}`, {
      publicKey,
      privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    });
    return fake;
  }

  get tokenUri(): string {
    return `${this.origin}/token`;
  }

  /** Writes a service-account key file naming this fake's token URI; returns its path. */
  writeServiceAccount(dir: string): string {
    const file = path.join(dir, 'service-account.json');
    writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: FAKE_PROJECT,
        private_key_id: 'test',
        private_key: this.privatePem,
        client_email: `sender@${FAKE_PROJECT}.iam.gserviceaccount.com`,
        token_uri: this.tokenUri,
      }),
      { mode: 0o600 },
    );
    return file;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request);
    // Notes the reason for the test as well as answering, so a refusal the sender swallows can
    // still be seen.
    const fail = (status: number, why: string) => {
      this.rejected.push(why);
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: { code: status, message: why } }));
    };
    if (request.method === 'POST' && request.url === '/token') {
      const form = new URLSearchParams(body);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
        return fail(400, 'unsupported_grant_type');
      // A JWT is three base64url parts joined by dots. A missing assertion becomes an empty
      // string, leaving no signature, and fails the check below with a 400.
      const [head, claims, signature] = (form.get('assertion') ?? '').split('.');
      // The signature covers the encoded text as sent, so the parts are joined again undecoded.
      const signedOk = verify(
        'RSA-SHA256',
        Buffer.from(`${head}.${claims}`),
        this.publicKey,
        Buffer.from(signature ?? '', 'base64url'),
      );
      if (!signedOk) return fail(400, 'invalid_grant: bad signature');
      // Parsed after the signature check, so the claims are known to come from the holder of the
      // private key.
      const c = JSON.parse(Buffer.from(claims!, 'base64url').toString()) as Record<string, unknown>;
      const nowS = Date.now() / 1000;
      // JWT times are in seconds. The token must not have expired and may span an hour at most:
      // with `iat` 1000, an `exp` of 4600 passes the span check and 4601 is refused.
      if (
        c.aud !== this.tokenUri ||
        c.scope !== SCOPE ||
        typeof c.exp !== 'number' ||
        c.exp < nowS ||
        c.exp - Number(c.iat) > 3600
      ) {
        return fail(400, 'invalid_grant: claims');
      }
      const token = `ya29.${randomBytes(24).toString('base64url')}`;
      this.tokens.add(token);
      this.tokensIssued += 1;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ access_token: token, expires_in: 3599, token_type: 'Bearer' }));
      return;
    }
    if (request.method === 'POST' && request.url === `/v1/projects/${FAKE_PROJECT}/messages:send`) {
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      // Refused before the counter moves, so a send without a valid token uses up no `attempt`.
      if (!bearer || !this.tokens.has(bearer)) return fail(401, 'UNAUTHENTICATED');
      this.sends += 1;
      const answer = this.answer(this.sends);
      // A scripted failure ends here, before the message is parsed. With 503 for attempt 1 and 200
      // for attempt 2, a retried message is recorded once.
      if (answer.status !== 200) {
        response
          .writeHead(answer.status, answer.headers)
          .end(JSON.stringify({ error: { code: answer.status } }));
        return;
      }
      const { message } = JSON.parse(body) as { message: FcmMessage };
      // A topic is 1 to 900 characters from the listed set; an empty or missing one is refused
      // too.
      if (!message?.topic || !/^[a-zA-Z0-9-_.~%]{1,900}$/.test(message.topic))
        return fail(400, 'INVALID_ARGUMENT: topic');
      this.messages.push(message);
      response.writeHead(200, { 'content-type': 'application/json' });
      // The message is already in the list, so the first name ends in `/messages/1`.
      response.end(
        JSON.stringify({ name: `projects/${FAKE_PROJECT}/messages/${this.messages.length}` }),
      );
      return;
    }
    fail(404, `no such path ${request.url}`);
  }

  close(): Promise<void> {
    // Kept-alive connections would otherwise hold back the callback of `server.close`.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
