/** What every JSON request of the catalogue has in common: settings, header, checked arguments. */
import { log } from '../device/console/log';
import { getSettings } from '../state/settings';
import { notePictureWidths } from './pictureWidths';
import { ACCEPT_JSON, RequestError, type GetOptions, type QueryValue } from './http';

export type Query = readonly (readonly [string, QueryValue])[];

/** A page number in decimal without sign; anything else would not be a page. */
export function requirePage(page: unknown, path: string): number {
  if (typeof page !== 'number' || !Number.isSafeInteger(page) || page < 0) {
    throw new RequestError(`${path}: page ${String(page)} is not a page number; nothing was sent`);
  }
  return page;
}

export function requireText(value: unknown, what: string, path: string): string {
  if (typeof value !== 'string') {
    throw new RequestError(`${path}: no ${what}; nothing was sent`);
  }
  return value;
}

/** The common steps of the catalogue's JSON requests: send, write the "after" lines, read. */
export function catalogueGet(
  path: string,
  query: Query,
  afterLines: () => readonly string[] = () => [],
): GetOptions {
  const { catalogueUrl, requestTimeoutMs } = getSettings();
  return {
    base: catalogueUrl,
    path,
    query,
    headers: ACCEPT_JSON,
    timeoutMs: requestTimeoutMs,
    onAnswer: () => afterLines().forEach((line) => log(line)),
    onHeaders: notePictureWidths,
  };
}
