import type { FastifyReply } from 'fastify';
import { ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import { IMAGE_PREFIX } from './catalogue';

/**
 * Headers of every answer. The push token travels in catalogue addresses, so no address is
 * ever sent on as a referrer.
 */
const EVERY_ANSWER: readonly (readonly [string, string])[] = [
  ['x-content-type-options', 'nosniff'],
  ['referrer-policy', 'no-referrer'],
  ['x-frame-options', 'DENY'],
  // A comic reader needs none of the page's powerful features; no frame or script gets them.
  ['permissions-policy', 'camera=(), microphone=(), geolocation=(), payment=(), usb=()'],
];

/**
 * Node's response, with the headers of every answer added as it writes its head; an answer's
 * own header of the same name wins. Added to the header object Fastify hands over, so that
 * the catalogue pays neither a hook nor Node's slower merge of headers set beforehand.
 */
export class HardenedResponse extends ServerResponse {
  override writeHead(statusCode: number, ...rest: unknown[]): this {
    const headers = rest[rest.length - 1];
    if (headers !== null && typeof headers === 'object' && !Array.isArray(headers)) {
      const given = headers as Record<string, unknown>;
      for (const [name, value] of EVERY_ANSWER) {
        if (given[name] === undefined && !this.hasHeader(name)) given[name] = value;
      }
    } else if (!Array.isArray(headers)) {
      for (const [name, value] of EVERY_ANSWER) {
        if (!this.hasHeader(name)) this.setHeader(name, value);
      }
    }
    // The arguments pass on unchanged; Node's overloads cannot be named from a rest list.
    const args = [statusCode, ...rest] as unknown as Parameters<ServerResponse['writeHead']>;
    return super.writeHead.apply(this, args);
  }
}

/** What the client did wrong, by the HTTP parser's code, in the catalogue's words. */
function clientFault(code: string | undefined): { status: number; message: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return { status: 408, message: 'The request did not arrive in full in time.' };
  }
  if (code === 'HPE_HEADER_OVERFLOW') {
    return { status: 431, message: "The request's headers are too large." };
  }
  return { status: 400, message: `The request is not HTTP that the server can read (${code}).` };
}

/**
 * Answers a request that the HTTP parser refused before any handler saw it, with the headers
 * of every answer and a message in the catalogue's form, then closes the connection.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has nobody to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const underway = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  // An answer already on its way cannot be followed by another on the same connection.
  if (socket.writable && !underway?.headersSent) {
    const { status, message } = clientFault(error.code);
    const body = JSON.stringify({ error: message });
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      'cache-control: no-store',
      'connection: close',
      ...EVERY_ANSWER.map(([name, value]) => `${name}: ${value}`),
    ];
    socket.end(`${head.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy());
    return;
  }
  socket.destroy();
}

export interface PageSources {
  /** The catalogue the web build talks to; undefined: the page's own origin (this server). */
  catalogueUrl?: string;
  /** Base of this server's picture addresses, when it is not the page's own origin. */
  publicUrl?: string;
}

/** "http://host:1/base" → "http://host:1/base/": a source that allows that address and below. */
function sourceOf(base: string): string {
  const url = new URL(base);
  const pathname = url.pathname.replace(/\/+$/, '');
  return `${url.protocol}//${url.host}${pathname}/`;
}

/**
 * The policy of the app's page: its own scripts, fonts, styles and service worker, requests to
 * the catalogue and pictures from the catalogue's picture addresses (also fetched, to keep them
 * for offline reading); nothing else, and no framing. `inlineScripts` are the hash sources
 * ("'sha256-…'") of the page's own inline scripts, the only inline code it may run.
 */
export function pagePolicy(sources: PageSources, inlineScripts: readonly string[] = []): string {
  const catalogue = sources.catalogueUrl ? sourceOf(sources.catalogueUrl) : "'self'";
  const pictures = sources.catalogueUrl
    ? // Another catalogue's pictures are its own business; its origin is what is known.
      `${new URL(sources.catalogueUrl).origin}/`
    : sources.publicUrl
      ? sourceOf(sources.publicUrl + IMAGE_PREFIX)
      : undefined;
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    ['script-src', "'self'", ...inlineScripts],
    // react-native-web, expo-font and expo-image write their rules into <style> elements as
    // the app runs, and the page has one of its own; style attributes are not used (styles
    // are set through the CSSOM, which no policy governs).
    ['style-src', "'self'", "'unsafe-inline'"],
    ['style-src-attr', "'none'"],
    ['font-src', "'self'"],
    ['img-src', "'self'", ...(pictures ? [pictures] : [])],
    // Keeping a chapter for offline reading fetches its pictures.
    ['connect-src', catalogue, ...(pictures && pictures !== catalogue ? [pictures] : [])],
    // The service worker that keeps the app's files (sw.js at the root).
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/**
 * The page's own headers: its policy. No preload of the first page: a preload cannot carry the
 * app's "Accept: application/json", and the app's start sends that request itself, first.
 */
export function setPageHeaders(
  reply: FastifyReply,
  sources: PageSources,
  inlineScripts: readonly string[] = [],
): void {
  reply.header('Content-Security-Policy', pagePolicy(sources, inlineScripts));
}
