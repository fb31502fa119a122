/*
 * Answers the catalogue's reads and keeps each reader's follows and history, through one query
 * builder for both databases. What differs between them comes in as a `QueryDialect`: the
 * substring test, the next sequence number and how the generation is learned. Title lists share
 * one set of columns and go by `rank`, except a reader's own lists, which go by `seq`, newest
 * first. A reader's token is hashed before it enters a query, so rows are matched by the hash
 * alone. The only state kept between calls is the last generation read.
 */
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';

import {
  CHAPTER_CARD_COLUMNS,
  CHAPTER_COLUMNS,
  DETAIL_COLUMNS,
  LIST_COLUMNS,
  TITLE_COLUMNS,
  tokenHash,
  type ChapterRow,
  type GenreRow,
  type ListRow,
  type TitleDetail,
  type TitleRow,
} from '../db';
import { searchKey } from '../sample';
import type { CatalogueTables } from './schema';
import type { CatalogueStore } from './types';

/** What differs between the two databases in these queries, named. */
export interface QueryDialect {
  /** True when `key` occurs in the text of `column` (SQLite's instr, PostgreSQL's strpos). */
  contains(column: 't.name_key' | 't.author_key', key: string): Expression<SqlBool>;
  /** The next number of the order that follows and history are listed in, newest highest. */
  nextSeq(): Expression<number> | number;
  /**
   * How the catalogue's generation is learned: from a connection that knows cheaply whether
   * another one wrote, or read at most every `ttlMs` from a database across the network (the
   * first page is otherwise answered from memory).
   */
  generation: { current: () => string } | { ttlMs: number };
}

/** The catalogue's queries, written once through the query builder for either database. */
export class QueryStore implements CatalogueStore {
  /**
   * The store never destroys `db` itself: whoever builds it passes in `onClose`, which decides
   * what closing means.
   */
  constructor(
    readonly db: Kysely<CatalogueTables>,
    private readonly dialect: QueryDialect,
    private readonly onClose: () => Promise<void>,
  ) {}

  /**
   * Holds the promise, not its result, so callers that come while a read is under way share that
   * one query. `at` is when the read began.
   */
  private generationRead: { value: Promise<string>; at: number } | undefined;

  /**
   * With a `ttlMs` of 1000, a read begun at 5000 answers calls until just before 6000, and the
   * call at 6000 reads again. A change made elsewhere can thus go unseen for that long. A missing
   * row counts as '0'.
   */
  catalogueGeneration(): Promise<string> {
    const { generation } = this.dialect;
    if ('current' in generation) return Promise.resolve(generation.current());
    // A monotonic clock: setting the system time neither stretches nor cuts short the time a read
    // is kept.
    const now = performance.now();
    const kept = this.generationRead;
    if (kept && now - kept.at < generation.ttlMs) return kept.value;
    const value = this.db
      .selectFrom('meta')
      .select('value')
      .where('key', '=', 'catalogue_generation')
      .executeTakeFirst()
      .then((row) => row?.value ?? '0');
    // A failed read is not kept.
    this.generationRead = { value, at: now };
    // The comparison keeps a late failure from throwing out a newer read that has taken its place.
    // The caller still sees the rejection, through `value` itself.
    value.catch(() => {
      if (this.generationRead?.value === value) this.generationRead = undefined;
    });
    return value;
  }

  /**
   * Pages count from 1: page 3 of 20 skips 40 rows. Page 0 would make the offset negative.
   */
  recommendations(page: number, pageSize: number): Promise<ListRow[]> {
    return this.db
      .selectFrom('titles as t')
      .select(LIST_COLUMNS)
      .orderBy('t.rank')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute();
  }

  /**
   * An unknown genre gives undefined, while a page past the end of a known one gives an empty
   * list, so callers can tell the two apart.
   */
  async genreTitles(
    genreName: string,
    page: number,
    pageSize: number,
  ): Promise<ListRow[] | undefined> {
    const genre = await this.db
      .selectFrom('genres')
      .select('id')
      .where('name_key', '=', searchKey(genreName))
      .executeTakeFirst();
    if (!genre) return undefined;
    return this.db
      .selectFrom('title_genres as tg')
      .innerJoin('titles as t', 't.no', 'tg.title_no')
      .select(LIST_COLUMNS)
      .where('tg.genre_id', '=', genre.id)
      .orderBy('t.rank')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute();
  }

  /**
   * The text is folded by `searchKey`, as the stored keys must be for a match. A title without an
   * author has a null `author_key`, which leaves the decision to its name. Hits are ordered by
   * `rank`, not by how well they match.
   */
  search(text: string, limit: number): Promise<ListRow[]> {
    const key = searchKey(text);
    return this.db
      .selectFrom('titles as t')
      .select(LIST_COLUMNS)
      .where((eb) =>
        eb.or([
          this.dialect.contains('t.name_key', key),
          this.dialect.contains('t.author_key', key),
        ]),
      )
      .orderBy('t.rank')
      .limit(limit)
      .execute();
  }

  /**
   * The inner join leaves out rows whose title is not in the catalogue; they stay in their table
   * and show again if that number returns.
   */
  private stateOf(table: 'follows' | 'history', token: string): Promise<ListRow[]> {
    return (
      this.db
        // Both tables have the same columns; the builder is told of one.
        .selectFrom(`${table} as s` as 'follows as s')
        .innerJoin('titles as t', 't.no', 's.title_no')
        .select(LIST_COLUMNS)
        .where('s.token_hash', '=', tokenHash(token))
        .orderBy('s.seq', 'desc')
        .execute()
    );
  }

  followed(token: string): Promise<ListRow[]> {
    return this.stateOf('follows', token);
  }

  recent(token: string): Promise<ListRow[]> {
    return this.stateOf('history', token);
  }

  genres(): Promise<GenreRow[]> {
    return this.db.selectFrom('genres').select(['id', 'name', 'hue']).orderBy('id').execute();
  }

  genre(id: number): Promise<GenreRow | undefined> {
    return this.db
      .selectFrom('genres')
      .select(['id', 'name', 'hue'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  title(no: number): Promise<TitleRow | undefined> {
    return this.titleWhere('t.no', no);
  }

  titleByIdx(idx: string): Promise<TitleRow | undefined> {
    return this.titleWhere('t.idx', idx);
  }

  private titleWhere(column: 't.no' | 't.idx', value: number | string) {
    return this.db
      .selectFrom('titles as t')
      .select(TITLE_COLUMNS)
      .where(column, '=', value)
      .executeTakeFirst();
  }

  /** The title first, then its parts side by side, each on a connection of its own. */
  async titleDetail(no: number, token: string): Promise<TitleDetail | undefined> {
    const title = await this.db
      .selectFrom('titles as t')
      .select(DETAIL_COLUMNS)
      .where('t.no', '=', no)
      .executeTakeFirst();
    if (!title) return undefined;
    // None of the three needs another's result, so the wait is that of the slowest. One failure
    // rejects the whole detail.
    const [genres, followed, chapters] = await Promise.all([
      this.db
        .selectFrom('title_genres as tg')
        .innerJoin('genres as g', 'g.id', 'tg.genre_id')
        .select('g.name')
        .where('tg.title_no', '=', no)
        .orderBy('tg.position')
        .execute(),
      this.db
        .selectFrom('follows')
        .select(sql<number>`1`.as('one'))
        .where('token_hash', '=', tokenHash(token))
        .where('title_no', '=', no)
        .executeTakeFirst(),
      this.db
        .selectFrom('chapters')
        .select(CHAPTER_CARD_COLUMNS)
        .where('title_no', '=', no)
        .orderBy('position')
        .execute(),
    ]);
    return { title, genres: genres.map((g) => g.name), followed: followed !== undefined, chapters };
  }

  chapter(no: number): Promise<ChapterRow | undefined> {
    return this.db
      .selectFrom('chapters')
      .select(CHAPTER_COLUMNS)
      .where('no', '=', no)
      .executeTakeFirst();
  }

  /**
   * Relies on positions without gaps inside a title: from position 4 it looks for exactly 5, and a
   * missing row reads as the end.
   */
  async nextChapter(chapter: ChapterRow): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('chapters')
      .select('no')
      .where('title_no', '=', chapter.title_no)
      .where('position', '=', chapter.position + 1)
      .executeTakeFirst();
    return row?.no;
  }

  /**
   * Safe to repeat: unfollowing a title that isn't followed deletes nothing, and following again
   * keeps the old `seq`, so the title holds its place in the list.
   */
  async setFollowed(token: string, titleNo: number, followed: boolean): Promise<void> {
    const hash = tokenHash(token);
    if (!followed) {
      await this.db
        .deleteFrom('follows')
        .where('token_hash', '=', hash)
        .where('title_no', '=', titleNo)
        .execute();
      return;
    }
    await this.db
      .insertInto('follows')
      .values({ token_hash: hash, title_no: titleNo, seq: this.dialect.nextSeq() })
      .onConflict((oc) => oc.columns(['token_hash', 'title_no']).doNothing())
      .execute();
  }

  /**
   * Unlike a follow, a repeat takes the new `seq`: a title read at 7 and again at 12 keeps one
   * row, now with 12, and moves to the top.
   */
  async recordRead(token: string, titleNo: number): Promise<void> {
    await this.db
      .insertInto('history')
      .values({ token_hash: tokenHash(token), title_no: titleNo, seq: this.dialect.nextSeq() })
      .onConflict((oc) =>
        oc
          .columns(['token_hash', 'title_no'])
          .doUpdateSet((eb) => ({ seq: eb.ref('excluded.seq') })),
      )
      .execute();
  }

  close(): Promise<void> {
    return this.onClose();
  }
}
