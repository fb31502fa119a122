/**
 * Every request the app sends to the catalogue, one object per screen module. Operations of two
 * modules that look alike (the genre tab and the genre listing) are separate operations with their
 * own lines; they share only the common steps in ./http.
 */
import { describeError, log, logError, maskToken } from '../device/console/log';
import { pushClient } from '../device/push/push';
import { getSettings } from '../state/settings';
import { CharsetError } from './charset';
import { getText, queryText, RequestError } from './http';
import { firstPageGet, HOME_PAGES_PATH, homePageQuery } from './homePages';
import { catalogueGet, requirePage, requireText, type Query } from './catalogueGet';
import {
  comicRecord,
  detailRecord,
  pageRecord,
  parsePosts,
  type ComicPost,
  type DetailPost,
  type PagePost,
} from './records';

export { percentEncode, RequestError } from './http';

export interface PushTokenSource {
  getToken(): Promise<string | undefined>;
}

function catalogueText(
  path: string,
  query: Query,
  afterLines?: () => readonly string[],
): Promise<string> {
  return getText(catalogueGet(path, query, afterLines));
}

/** The alternate server's address with the same path and query, not percent-encoded. */
function alternateLine(path: string, query: Query): string {
  return getSettings().catalogueAltUrl + path + queryText(query, (value) => value);
}

export const homeRequests = {
  /** The home grid's next page, decoded. */
  async getPage(page: number): Promise<ComicPost[]> {
    const id = requirePage(page, HOME_PAGES_PATH);
    const text = await catalogueText(HOME_PAGES_PATH, homePageQuery(id), () => [
      `HALAMAN lama: ${id}`,
    ]);
    return parsePosts(comicRecord, text);
  },

  /** The home screen's first page, as answer text. */
  async getPageText(page: string): Promise<string> {
    return getText(firstPageGet(page));
  },

  /** The home search, as answer text. */
  async searchText(search: string): Promise<string> {
    const id = requireText(search, 'search text', '/search.php');
    return catalogueText('/search.php', [['id', id]], () => [`SEARCH : ${id}`]);
  },
};

export const favoritesRequests = {
  async getFavorites(token: string): Promise<string> {
    log(`XXXXXXXXXXXXXXXX${maskToken(token)}`);
    const id = requireText(token, 'push token', '/subs.php');
    return catalogueText('/subs.php', [['id', id]], () => [`HALAMAN : ${maskToken(id)}`]);
  },
};

export const recentRequests = {
  async getRecent(token: string): Promise<string> {
    const id = requireText(token, 'push token', '/recentread.php');
    return catalogueText('/recentread.php', [['id', id]], () => [`HALAMAN : ${maskToken(id)}`]);
  },
};

/** The genre tab's request. */
export const genreRequests = {
  async getGenres(token: string): Promise<string> {
    const id = requireText(token, 'push token', '/genreread.php');
    return catalogueText('/genreread.php', [['id', id]], () => [`HALAMAN : ${maskToken(id)}`]);
  },
};

/** The genre listing's request: one page of the titles of one genre. */
export const genreListingRequests = {
  async getPage(page: number, genre: string): Promise<string> {
    const id = requirePage(page, '/rec.php');
    const name = requireText(genre, 'genre name', '/rec.php');
    const query: Query = [
      ['id', id],
      ['genre', name],
    ];
    return catalogueText('/rec.php', query, () => [
      alternateLine('/rec.php', query),
      `HALAMAN : ${id}`,
    ]);
  },
};

/** The detail screen's request; it fetches the push token itself. */
export const detailRequests = {
  async getDetail(
    no: string | undefined,
    tokenSource: PushTokenSource = pushClient,
  ): Promise<DetailPost[]> {
    const id = requireText(no, 'title number', '/detail.php');
    let token: string | undefined;
    try {
      token = await tokenSource.getToken();
    } catch (error) {
      throw new RequestError(
        `/detail.php: no push token (${describeError(error)}); nothing was sent`,
        {
          cause: error,
        },
      );
    }
    const fbase = requireText(token, 'push token', '/detail.php');
    const text = await catalogueText('/detail.php', [
      ['id', id],
      ['fbase', fbase],
    ]);
    return parsePosts(detailRecord, text);
  },
};

/** The reader's request: the pages of one chapter, with the token the reader was given. */
export const readerRequests = {
  async getChapterPages(no: string, token: string | undefined): Promise<PagePost[]> {
    log(`LOAD CHAP${no}`);
    const id = requireText(no, 'chapter number', '/reads.php');
    const fbase = requireText(token, 'push token yet', '/reads.php');
    const query: Query = [
      ['id', id],
      ['fbase', fbase],
    ];
    const text = await catalogueText('/reads.php', query, () => [
      alternateLine('/reads.php', [
        ['id', id],
        ['fbase', maskToken(fbase)],
      ]),
    ]);
    return parsePosts(pageRecord, text);
  },
};

/**
 * Masks the token in a line, should the server or the transport echo it back. Short values are
 * left alone: the header sends "1" until the real token has arrived.
 */
function withoutToken(line: string, token: string): string {
  return token.length > 8 ? line.split(token).join(maskToken(token)) : line;
}

/** The detail header's follow control. */
export const followRequests = {
  /**
   * Tells the server that this device follows ("1") or no longer follows ("0") a title; yields
   * whether the server recorded it. Never rejects: the outcome is written to the console. Sent
   * without an "Accept" header. Any 2xx answer counts as recorded, whatever its body says, since
   * catalogue servers answer this request in their own words.
   */
  async sendFollow(token: string, kind: '1' | '0', idx: string): Promise<boolean> {
    const fbase = String(token);
    try {
      const { catalogueUrl, requestTimeoutMs } = getSettings();
      const body = await getText({
        base: catalogueUrl,
        path: '/fbase.php',
        query: [
          ['tipe', requireText(kind, 'follow flag', '/fbase.php')],
          ['fbase', requireText(token, 'push token', '/fbase.php')],
          ['manga', requireText(idx, 'title identifier', '/fbase.php')],
        ],
        timeoutMs: requestTimeoutMs,
      });
      log(withoutToken(body, fbase));
      return true;
    } catch (error) {
      logError(withoutToken(describeError(error), fbase));
      // The body of a 2xx answer that is not valid in its character set: recorded all the same.
      return error instanceof RequestError && error.cause instanceof CharsetError;
    }
  },
};
