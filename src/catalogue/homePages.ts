/**
 * The home screen's recommendation pages: where they are asked for, and the first one sent at
 * the app's start. Kept apart from the other requests so that the start loads this alone.
 */
import { getSettings } from '../state/settings';
import { ACCEPT_JSON, sendEarly, type QueryValue } from './http';

export const HOME_PAGES_PATH = '/rec.php';

export function homePageQuery(id: QueryValue): readonly (readonly [string, QueryValue])[] {
  return [['id', id]];
}

/**
 * Sends the home screen's first page before the screen asks for it; the screen's own request
 * for page "1" takes it over. `onText` gets a good answer's text as soon as it arrives.
 */
export function sendFirstHomePageEarly(onText: (text: string) => void): void {
  const { catalogueUrl, requestTimeoutMs } = getSettings();
  sendEarly(
    { base: catalogueUrl, path: HOME_PAGES_PATH, query: homePageQuery('1'), headers: ACCEPT_JSON },
    requestTimeoutMs,
    onText,
  );
}
