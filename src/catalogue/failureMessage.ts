import { isQuotaError, PageFetchError } from '../device/keptPages/keptPages.types';
import { CharsetError } from './charset';
import { RequestError } from './http';
import { DecodeError } from './records';

/** What went wrong, as far as the person in front of the screen needs to know. */
export type FailureKind =
  'connection' | 'unreadable' | 'notFound' | 'server' | 'pageCode' | 'storageFull' | 'unknown';

/**
 * The one text shown for each kind of failure: what failed and what to do, in plain words. The
 * failure's own description (paths, addresses, the platform's wording) goes to the console only.
 */
export const FAILURE_MESSAGES: Readonly<Record<FailureKind, string>> = {
  connection: 'Could not load. Check your connection.',
  unreadable: 'The catalogue sent an answer that could not be read.',
  notFound: 'The catalogue could not find this. Go back and choose another.',
  server: 'The catalogue could not answer just now. Try again in a moment.',
  pageCode: 'This page could not be opened. Check your connection and try again.',
  storageFull:
    'There is no room left on this device to keep chapters. Delete kept chapters or free some space, and try again.',
  unknown: 'Something went wrong. Try again.',
};

/** The kind of a request's, a decoding's or a kept page's failure. */
export function failureKind(error: unknown): FailureKind {
  if (error instanceof DecodeError || error instanceof CharsetError) return 'unreadable';
  if (isQuotaError(error)) return 'storageFull';
  if (error instanceof PageFetchError) return statusKind(error.status);
  if (error instanceof RequestError) {
    if (error.cause instanceof CharsetError) return 'unreadable';
    return statusKind(error.status);
  }
  return 'unknown';
}

function statusKind(status: number | undefined): FailureKind {
  if (status === undefined) return 'connection';
  return status === 404 || status === 410 ? 'notFound' : 'server';
}

/** The message shown for a failure. */
export function failureMessage(error: unknown): string {
  return FAILURE_MESSAGES[failureKind(error)];
}
