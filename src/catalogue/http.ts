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
  /** Sent as the JSON body of a POST instead of a GET: the app's own push requests. */
  json?: unknown;
  timeoutMs: number;
  /** Runs when the answer has arrived, before its status is judged and its body read. */
  onAnswer?: () => void;
  /** Runs with a good answer's headers, before its body is read. */
  onHeaders?: (headers: Headers) => void;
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

function addressOf(options: Pick<GetOptions, 'base' | 'path' | 'query'>): string {
  return options.base + options.path + queryText(options.query, percentEncode);
}

function send(options: GetOptions, url: string, controller: AbortController): Promise<Response> {
  if (options.json === undefined) {
    return fetch(url, { method: 'GET', headers: options.headers, signal: controller.signal });
  }
  return fetch(url, {
    method: 'POST',
    headers: { ...options.headers, 'Content-Type': 'application/json' },
    body: JSON.stringify(options.json),
    signal: controller.signal,
  });
}

/** Sends the GET (or POST) and yields the body as text; every failure is a RequestError. */
export async function getText(options: GetOptions): Promise<string> {
  const { path, timeoutMs } = options;
  const url = addressOf(options);
  const controller = new AbortController();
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
      response = await send(options, url, controller);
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
    options.onHeaders?.(response.headers);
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
