/** One GET to the catalogue: time limit, status check and body bytes turned into text. */
import { CharsetError, decodeBody } from './charset';

/** The request failed: no answer, no answer in time, an error status or a body of a bad charset. */
export class RequestError extends Error {
  override name = 'RequestError';
  /** The answer's status, when the server answered with an error status. */
  readonly status?: number;

  constructor(message: string, options?: { status?: number; cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    if (options?.status !== undefined) this.status = options.status;
  }
}

/**
 * Letters, digits and -_.!~*'() stay; every other character becomes %XX per byte of its UTF-8
 * form, so an inserted value always arrives as exactly one query value. A lone surrogate has no
 * UTF-8 form and is sent as U+FFFD, as a UTF-8 encoder writes it.
 */
export function percentEncode(value: string): string {
  try {
    // encodeURIComponent keeps exactly the unreserved characters of RFC 2396.
    return encodeURIComponent(value);
  } catch {
    return encodeURIComponent(wellFormed(value));
  }
}

function wellFormed(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += value[i]! + value[i + 1]!;
        i++;
      } else {
        out += '\uFFFD';
      }
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += value[i]!;
    }
  }
  return out;
}

export type QueryValue = string | number;

/** Every catalogue request asks for JSON. */
export const ACCEPT_JSON: Readonly<Record<string, string>> = { Accept: 'application/json' };

/** "?k1=v1&k2=v2" with each value encoded by `encode`. */
export function queryText(
  query: readonly (readonly [string, QueryValue])[],
  encode: (value: string) => string,
): string {
  return '?' + query.map(([key, value]) => `${key}=${encode(String(value))}`).join('&');
}

export interface GetOptions {
  /** The address up to the path, e.g. "http://host:8080". */
  base: string;
  /** Starts with "/"; also names the request in failure messages, which never carry the query. */
  path: string;
  query: readonly (readonly [string, QueryValue])[];
  headers?: Record<string, string>;
  timeoutMs: number;
  /** Runs when the answer has arrived, before its status is judged and its body read. */
  onAnswer?: () => void;
}

function duration(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

function messageOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { message, name } = value as { message?: unknown; name?: unknown };
  if (typeof message === 'string' && message) return message;
  return typeof name === 'string' ? name : undefined;
}

/**
 * The transport's own words: Node's fetch puts the reason ("connect ECONNREFUSED") in `cause`.
 * Read by shape, since the failure may come from another realm than our Error.
 */
function transportReason(error: unknown): string {
  const message = messageOf(error) ?? String(error);
  const cause = messageOf((error as { cause?: unknown } | null)?.cause);
  return cause ? `${message} (${cause})` : message;
}

interface EarlyGet {
  readonly controller: AbortController;
  readonly response: Promise<Response>;
  /** A good answer's text, once read in full: a taker has it at once. */
  text?: string;
}

// GETs started before anyone asked for them, by address; each is taken over once.
const early = new Map<string, EarlyGet>();

function addressOf(options: Pick<GetOptions, 'base' | 'path' | 'query'>): string {
  return options.base + options.path + queryText(options.query, percentEncode);
}

function sendGet(
  url: string,
  headers: Record<string, string> | undefined,
  controller: AbortController,
): Promise<Response> {
  return fetch(url, { method: 'GET', headers, signal: controller.signal });
}

function earlyKey(url: string, headers: Record<string, string> | undefined): string {
  return url + '\n' + JSON.stringify(headers ?? {});
}

/**
 * Sends a GET that the app is about to ask for (the first screen's list, while the app's own
 * code still loads), so that the answer is on its way sooner. The first `getText` for the same
 * address and headers takes it over, with its lines, time limit and checks, as if it had sent
 * it; the server sees one request either way. `onText` gets a good answer's text as soon as it
 * arrives. Dropped, without a request of its own, once `keepMs` have passed unclaimed.
 */
export function sendEarly(
  options: Pick<GetOptions, 'base' | 'path' | 'query' | 'headers'>,
  keepMs: number,
  onText?: (text: string) => void,
): void {
  const url = addressOf(options);
  const key = earlyKey(url, options.headers);
  if (early.has(key)) return;
  const controller = new AbortController();
  const response = sendGet(url, options.headers, controller);
  const entry: EarlyGet = { controller, response };
  // Registered before any taker's own wait: the copy is made before its body is read.
  response
    .then(async (answer) => {
      if (!answer.ok) return;
      const copy = answer.clone();
      const text = decodeBody(
        new Uint8Array(await copy.arrayBuffer()),
        copy.headers.get('content-type'),
      );
      entry.text = text;
      onText?.(text);
    })
    // The taker meets the same failure, or the same unreadable body, and reports it.
    .catch(() => undefined);
  early.set(key, entry);
  setTimeout(() => {
    if (early.get(key)?.response !== response) return;
    early.delete(key);
    controller.abort();
  }, keepMs);
}

function takeEarly(url: string, headers: Record<string, string> | undefined) {
  const key = earlyKey(url, headers);
  const taken = early.get(key);
  early.delete(key);
  return taken;
}

/**
 * The text of a GET sent early whose good answer has been read in full, taken over as `getText`
 * would take it (its `onAnswer` runs) but at once; undefined, and nothing taken, until then.
 */
export function takeEarlyText(options: Omit<GetOptions, 'timeoutMs'>): string | undefined {
  const url = addressOf(options);
  if (early.get(earlyKey(url, options.headers))?.text === undefined) return undefined;
  const entry = takeEarly(url, options.headers)!;
  // The copy was read; the original's unread body is let go.
  entry.response.then((answer) => answer.body?.cancel()).catch(() => undefined);
  options.onAnswer?.();
  return entry.text;
}

/** Sends the GET and yields the body as text; every failure is a RequestError. */
export async function getText(options: GetOptions): Promise<string> {
  const { path, timeoutMs } = options;
  const url = addressOf(options);
  const taken = takeEarly(url, options.headers);
  const controller = taken?.controller ?? new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced as well as aborted: not every platform's fetch stops reading a body on abort.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestError(`${path}: no answer within ${duration(timeoutMs)}`));
      controller.abort();
    }, timeoutMs);
  });

  const exchange = async (): Promise<string> => {
    let response: Response;
    try {
      response = await (taken?.response ?? sendGet(url, options.headers, controller));
    } catch (error) {
      throw new RequestError(`${path}: ${transportReason(error)}`, { cause: error });
    }
    if (controller.signal.aborted) throw new RequestError(`${path}: request abandoned`);
    options.onAnswer?.();
    if (response.status < 200 || response.status > 299) {
      // The error page is not read; letting go of it frees the connection.
      response.body?.cancel().catch(() => undefined);
      throw new RequestError(`${path}: the server answered ${response.status}`, {
        status: response.status,
      });
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new RequestError(`${path}: the answer broke off: ${transportReason(error)}`, {
        cause: error,
      });
    }
    try {
      return decodeBody(bytes, response.headers.get('content-type'));
    } catch (error) {
      if (error instanceof CharsetError) {
        throw new RequestError(`${path}: ${error.message}`, { cause: error });
      }
      throw error;
    }
  };

  try {
    return await Promise.race([exchange(), expired]);
  } finally {
    clearTimeout(timer);
  }
}
