import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { PUSH_SCHEMA, queueChapterNotification, type NewChapter } from './push/store';
import {
  CATALOGUE_VERSION,
  generateCatalogue,
  publishedChapter,
  searchKey,
  type SampleCatalogue,
} from './sample';
import { sampleRows } from './store/sampleRows';
import {
  checkMark,
  checkStore,
  checkWal,
  checkWritable,
  openStore,
  type StoreMark,
} from './storeCheck';

export const DATABASE_FILE = 'catalogue.sqlite';
const GENERATION_LOOK_MS = 1;

export interface TitleRow {
  no: number;
  idx: string;
  name: string;
  author: string | null;
  intro: string;
  hue: number;
  chapter_count: number;
  latest_chapter: number | null;
  /** "rtl" for a title read right to left; null when nothing says. */
  direction: string | null;
  /** A library title's cover: "<chapter no>/<version>/<page>"; null for a drawn cover. */
  cover_ref: string | null;
}

/** What a list answer shows of a title (cover, name, latest chapter): lists read these only. */
export type ListRow = Pick<
  TitleRow,
  'no' | 'name' | 'chapter_count' | 'latest_chapter' | 'cover_ref'
>;

export interface ChapterRow {
  no: number;
  title_no: number;
  position: number;
  label: string;
  heading: string;
  pages: number;
  /** A library chapter: its file or folder under the library, how it is read, its pages. */
  source: string | null;
  kind: string | null;
  /** JSON array of page names in reading order. */
  page_names: string | null;
  /** Changes whenever the file does, so picture addresses can be cached for good. */
  version: string | null;
}

/** What a detail answer shows of its title. */
export type DetailRow = Pick<
  TitleRow,
  'no' | 'idx' | 'author' | 'intro' | 'direction' | 'cover_ref'
>;

/** What a detail answer shows of a chapter. */
export type ChapterCardRow = Pick<ChapterRow, 'no' | 'label' | 'heading'>;

/** The columns each kind of row is read with: by the prepared statements and the query builder. */
export const TITLE_COLUMNS = [
  't.no',
  't.idx',
  't.name',
  't.author',
  't.intro',
  't.hue',
  't.chapter_count',
  't.latest_chapter',
  't.direction',
  't.cover_ref',
] as const satisfies readonly `t.${keyof TitleRow}`[];
export const LIST_COLUMNS = [
  't.no',
  't.name',
  't.chapter_count',
  't.latest_chapter',
  't.cover_ref',
] as const satisfies readonly `t.${keyof ListRow}`[];
export const DETAIL_COLUMNS = [
  't.no',
  't.idx',
  't.author',
  't.intro',
  't.direction',
  't.cover_ref',
] as const satisfies readonly `t.${keyof DetailRow}`[];
export const CHAPTER_COLUMNS = [
  'no',
  'title_no',
  'position',
  'label',
  'heading',
  'pages',
  'source',
  'kind',
  'page_names',
  'version',
] as const satisfies readonly (keyof ChapterRow)[];
export const CHAPTER_CARD_COLUMNS = [
  'no',
  'label',
  'heading',
] as const satisfies readonly (keyof ChapterCardRow)[];

/** A title's page: the title, its genres, whether the token follows it, and its chapters. */
export interface TitleDetail {
  title: DetailRow;
  genres: string[];
  followed: boolean;
  chapters: ChapterCardRow[];
}

export interface GenreRow {
  id: number;
  name: string;
  hue: number;
}

const BASE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS genres (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, name_key TEXT NOT NULL UNIQUE, hue INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS titles (
  no INTEGER PRIMARY KEY, idx TEXT NOT NULL UNIQUE, name TEXT NOT NULL, name_key TEXT NOT NULL,
  author TEXT, intro TEXT NOT NULL, hue INTEGER NOT NULL, rank INTEGER NOT NULL UNIQUE,
  chapter_count INTEGER NOT NULL, latest_chapter INTEGER);
CREATE TABLE IF NOT EXISTS title_genres (
  title_no INTEGER NOT NULL, genre_id INTEGER NOT NULL, position INTEGER NOT NULL,
  PRIMARY KEY (genre_id, title_no)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS chapters (
  no INTEGER PRIMARY KEY, title_no INTEGER NOT NULL, position INTEGER NOT NULL,
  label TEXT NOT NULL, heading TEXT NOT NULL, pages INTEGER NOT NULL,
  UNIQUE (title_no, position));
CREATE TABLE IF NOT EXISTS follows (
  token_hash TEXT NOT NULL, title_no INTEGER NOT NULL, seq INTEGER NOT NULL,
  PRIMARY KEY (token_hash, title_no)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS history (
  token_hash TEXT NOT NULL, title_no INTEGER NOT NULL, seq INTEGER NOT NULL,
  PRIMARY KEY (token_hash, title_no)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS history_by_seq ON history (token_hash, seq);
CREATE INDEX IF NOT EXISTS follows_by_seq ON follows (token_hash, seq);
CREATE INDEX IF NOT EXISTS title_genres_by_title ON title_genres (title_no, position);
`;

const LIBRARY_SCHEMA = `
ALTER TABLE titles ADD COLUMN author_key TEXT;
ALTER TABLE titles ADD COLUMN direction TEXT;
ALTER TABLE titles ADD COLUMN cover_ref TEXT;
ALTER TABLE titles ADD COLUMN updated_ms INTEGER;
ALTER TABLE chapters ADD COLUMN source TEXT;
ALTER TABLE chapters ADD COLUMN kind TEXT;
ALTER TABLE chapters ADD COLUMN page_names TEXT;
ALTER TABLE chapters ADD COLUMN version TEXT;
ALTER TABLE chapters ADD COLUMN info TEXT;
CREATE TABLE library_files (
  path TEXT PRIMARY KEY, kind TEXT NOT NULL, size INTEGER NOT NULL, mtime_ms INTEGER NOT NULL,
  chapter_no INTEGER, error TEXT);
CREATE TABLE library_ids (
  kind TEXT NOT NULL, key TEXT NOT NULL, no INTEGER NOT NULL, PRIMARY KEY (kind, key),
  UNIQUE (kind, no)) WITHOUT ROWID;
CREATE INDEX chapters_by_title ON chapters (title_no, position);
`;

/** Each step once, in order; the database's user_version counts the steps it has had. */
const MIGRATIONS = [BASE_SCHEMA, LIBRARY_SCHEMA];

/** "PSTV": the catalogue's files say whose they are, so another application's are left alone. */
export const STORE_MARK: StoreMark = {
  applicationId: 0x50535456,
  schemaVersion: MIGRATIONS.length,
  schema: MIGRATIONS.join('\n'),
  migrations: MIGRATIONS,
  additions: PUSH_SCHEMA,
};

export interface CatalogueDbOptions {
  /** Go on past a damaged write-ahead log, keeping a copy of it (the operator's decision). */
  acceptWalLoss?: boolean;
  /** Where a loss that was accepted is reported. */
  report?: (line: string) => void;
  /** A folder of comics whose scans fill the catalogue, instead of the sample. */
  libraryDir?: string;
}

/** Brings a checked file of schema version `from` up to the newest, one step a transaction. */
function migrate(db: Database.Database, from: number): void {
  for (let step = from; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]!);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/** What the catalogue tables hold: the sample of this version, or one library folder. */
export function catalogueSource(libraryDir: string | undefined): string {
  return libraryDir === undefined
    ? `sample:${CATALOGUE_VERSION}`
    : `library:${path.resolve(libraryDir)}`;
}

function clearCatalogue(db: Database.Database): void {
  db.exec(
    `DELETE FROM title_genres; DELETE FROM chapters; DELETE FROM titles; DELETE FROM genres;
     DELETE FROM library_files; DELETE FROM library_ids;`,
  );
}

function dropOrphanState(db: Database.Database): void {
  // State of titles that a new catalogue no longer has would point nowhere.
  db.exec(`DELETE FROM follows WHERE title_no NOT IN (SELECT no FROM titles);
    DELETE FROM history WHERE title_no NOT IN (SELECT no FROM titles);
    DELETE FROM push_outbox WHERE chapter_no NOT IN (SELECT no FROM chapters);`);
}

/** The chapter that the publish command adds as number `no`, at `position` of title `titleNo`. */
export function publishedChapterRow(no: number, titleNo: number, position: number): ChapterRow {
  return {
    no,
    title_no: titleNo,
    position,
    ...publishedChapter(titleNo, position),
    source: null,
    kind: null,
    page_names: null,
    version: null,
  };
}

/** The notification of a chapter that the publish command added to `title`. */
export function publishedNotification(
  chapter: ChapterRow,
  title: { idx: string; name: string },
): NewChapter {
  return {
    chapterNo: chapter.no,
    titleNo: chapter.title_no,
    titleIdx: title.idx,
    titleName: title.name,
    chapterLabel: chapter.label,
    chapterHeading: chapter.heading,
  };
}

/** Push tokens are credentials: the database keeps only a digest of each. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/** Inserts rows that all have the same columns; table and column names are the schema's own. */
export function insertRows(db: Database.Database, table: string, rows: readonly object[]): void {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]!);
  const statement = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  for (const row of rows) statement.run(row);
}

function fillCatalogue(db: Database.Database, catalogue: SampleCatalogue): void {
  clearCatalogue(db);
  const rows = sampleRows(catalogue);
  insertRows(db, 'genres', rows.genres);
  insertRows(db, 'titles', rows.titles);
  insertRows(db, 'title_genres', rows.titleGenres);
  insertRows(db, 'chapters', rows.chapters);
  dropOrphanState(db);
}

function prepareStatements(db: Database.Database) {
  const titleColumns = TITLE_COLUMNS.join(', ');
  const listColumns = LIST_COLUMNS.join(', ');
  const chapterColumns = CHAPTER_COLUMNS.join(', ');
  return {
    recPage: db.prepare<[number, number], ListRow>(
      `SELECT ${listColumns} FROM titles t ORDER BY t.rank LIMIT ? OFFSET ?`,
    ),
    genreByKey: db.prepare<[string], GenreRow>(
      'SELECT id, name, hue FROM genres WHERE name_key = ?',
    ),
    genrePage: db.prepare<[number, number, number], ListRow>(
      `SELECT ${listColumns} FROM title_genres tg JOIN titles t ON t.no = tg.title_no
       WHERE tg.genre_id = ? ORDER BY t.rank LIMIT ? OFFSET ?`,
    ),
    search: db.prepare<[string, string, number], ListRow>(
      `SELECT ${listColumns} FROM titles t
       WHERE instr(t.name_key, ?) > 0 OR instr(t.author_key, ?) > 0 ORDER BY t.rank LIMIT ?`,
    ),
    follows: db.prepare<[string], ListRow>(
      `SELECT ${listColumns} FROM follows f JOIN titles t ON t.no = f.title_no
       WHERE f.token_hash = ? ORDER BY f.seq DESC`,
    ),
    history: db.prepare<[string], ListRow>(
      `SELECT ${listColumns} FROM history h JOIN titles t ON t.no = h.title_no
       WHERE h.token_hash = ? ORDER BY h.seq DESC`,
    ),
    genres: db.prepare<[], GenreRow>('SELECT id, name, hue FROM genres ORDER BY id'),
    genre: db.prepare<[number], GenreRow>('SELECT id, name, hue FROM genres WHERE id = ?'),
    title: db.prepare<[number], TitleRow>(`SELECT ${titleColumns} FROM titles t WHERE t.no = ?`),
    detail: db.prepare<[number], DetailRow>(
      `SELECT ${DETAIL_COLUMNS.join(', ')} FROM titles t WHERE t.no = ?`,
    ),
    titleByIdx: db.prepare<[string], TitleRow>(
      `SELECT ${titleColumns} FROM titles t WHERE t.idx = ?`,
    ),
    titleGenres: db
      .prepare<[number], string>(
        `SELECT g.name FROM title_genres tg JOIN genres g ON g.id = tg.genre_id
       WHERE tg.title_no = ? ORDER BY tg.position`,
      )
      .pluck(),
    chapters: db.prepare<[number], ChapterCardRow>(
      `SELECT ${CHAPTER_CARD_COLUMNS.join(', ')} FROM chapters WHERE title_no = ? ORDER BY position`,
    ),
    chapter: db.prepare<[number], ChapterRow>(
      `SELECT ${chapterColumns} FROM chapters WHERE no = ?`,
    ),
    nextChapter: db.prepare<[number, number], { no: number }>(
      'SELECT no FROM chapters WHERE title_no = ? AND position = ?',
    ),
    // Prepared once: db.pragma() prepares its statement on every call, which cost the kept
    // first page almost half of its time.
    dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
    generation: db
      .prepare<[], string>("SELECT value FROM meta WHERE key = 'catalogue_generation'")
      .pluck(),
    isFollowed: db.prepare<[string, number], { one: number }>(
      'SELECT 1 AS one FROM follows WHERE token_hash = ? AND title_no = ?',
    ),
    follow: db.prepare<[string, number, number]>(
      'INSERT OR IGNORE INTO follows (token_hash, title_no, seq) VALUES (?, ?, ?)',
    ),
    unfollow: db.prepare<[string, number]>(
      'DELETE FROM follows WHERE token_hash = ? AND title_no = ?',
    ),
    read: db.prepare<[string, number, number]>(
      `INSERT INTO history (token_hash, title_no, seq) VALUES (?, ?, ?)
       ON CONFLICT (token_hash, title_no) DO UPDATE SET seq = excluded.seq`,
    ),
  };
}

export function setMeta(db: Database.Database, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
}

export function getMeta(db: Database.Database, key: string): string | undefined {
  return db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)
    ?.value;
}

/** Tells readers that the catalogue tables changed, so kept answers must be made again. */
export function bumpGeneration(db: Database.Database): void {
  db.prepare(
    `INSERT INTO meta (key, value) VALUES ('catalogue_generation', '1')
     ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
  ).run();
}

/**
 * The catalogue database in `dataDir`: the sample catalogue, filled on first use, or, with
 * `libraryDir`, the tables a library scan fills (empty until the first scan).
 */
export class CatalogueDb {
  readonly db: Database.Database;
  private seq: number;

  private readonly stmts: ReturnType<typeof prepareStatements>;
  private readonly detailRead: (no: number, token: string) => TitleDetail | undefined;
  private dataVersion = -1;
  private generation = '';
  private generationLookedAt = -Infinity;

  constructor(dataDir: string, options: CatalogueDbOptions = {}) {
    const { libraryDir } = options;
    const file = path.join(dataDir, DATABASE_FILE);
    const opened = openStore(file, () => {
      mkdirSync(dataDir, { recursive: true });
      checkWal(file, options.acceptWalLoss ?? false, options.report ?? console.error);
      // Read through a connection that cannot write: closing a writing one folds a log into the
      // file, and a damaged or foreign file is to be refused as it is.
      let found: ReturnType<typeof checkMark> = { kind: 'new', version: 0 };
      if (existsSync(file) && statSync(file).size > 0) {
        const reader = new Database(file, { readonly: true });
        try {
          reader.pragma('busy_timeout = 5000');
          checkStore(reader);
          found = checkMark(reader, STORE_MARK);
        } finally {
          reader.close();
        }
      }
      const db = new Database(file);
      try {
        db.pragma('busy_timeout = 5000');
        checkWritable(db);
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
        // A file made before files were marked gets its mark; its schema was checked above.
        if (found.kind === 'unmarked') {
          db.pragma(`application_id = ${STORE_MARK.applicationId}`);
          db.pragma(`user_version = ${found.version}`);
        } else if (found.kind === 'new') {
          db.pragma(`application_id = ${STORE_MARK.applicationId}`);
        }
        migrate(db, found.version);
        db.exec(PUSH_SCHEMA);
        const source = catalogueSource(libraryDir);
        db.transaction(() => {
          if (getMeta(db, 'catalogue_source') === source) return;
          if (libraryDir === undefined) fillCatalogue(db, generateCatalogue());
          else {
            clearCatalogue(db);
            dropOrphanState(db);
          }
          setMeta(db, 'catalogue_source', source);
          bumpGeneration(db);
        })();
        const seq =
          db
            .prepare<[], { seq: number | null }>(
              'SELECT MAX(seq) AS seq FROM (SELECT seq FROM follows UNION ALL SELECT seq FROM history)',
            )
            .get()?.seq ?? 0;
        return { db, seq, stmts: prepareStatements(db) };
      } catch (error) {
        db.close();
        throw error;
      }
    });
    this.db = opened.db;
    this.seq = opened.seq;
    this.stmts = opened.stmts;
    const { stmts } = this;
    // One read transaction: one look at the file instead of four, and the four parts agree.
    this.detailRead = this.db.transaction((no: number, token: string) => {
      const title = stmts.detail.get(no);
      if (!title) return undefined;
      return {
        title,
        genres: stmts.titleGenres.all(no),
        followed: stmts.isFollowed.get(tokenHash(token), no) !== undefined,
        chapters: stmts.chapters.all(no),
      };
    });
  }

  /** The next number of the order that follows and history are listed in. */
  nextSeq(): number {
    this.seq += 1;
    return this.seq;
  }

  /**
   * Changes whenever chapters were added, here or by another process (the publish command):
   * answers kept under an older generation are stale.
   */
  catalogueGeneration(): string {
    // data_version changes only when another connection has written. Looked at once a
    // millisecond at most: a look is a read transaction of the file, a sixth of the work of a
    // kept page's answer, and another process's new chapter shows a millisecond later at most.
    const now = performance.now();
    if (now - this.generationLookedAt < GENERATION_LOOK_MS) return this.generation;
    this.generationLookedAt = now;
    const version = this.stmts.dataVersion.get()!;
    if (version !== this.dataVersion) {
      this.dataVersion = version;
      this.generation = this.stmts.generation.get() ?? '0';
    }
    return this.generation;
  }

  /**
   * Adds the next chapter of the sample to title `titleNo` and queues its notification, in one
   * transaction. Undefined when there is no such title.
   */
  publishChapter(titleNo: number, now = Date.now()): ChapterRow | undefined {
    const published = this.db.transaction(() => {
      const title = this.stmts.title.get(titleNo);
      if (!title) return undefined;
      const position = title.chapter_count;
      const no =
        (this.db.prepare<[], { no: number | null }>('SELECT MAX(no) AS no FROM chapters').get()
          ?.no ?? 100) + 1;
      const chapter = publishedChapterRow(no, titleNo, position);
      this.db
        .prepare(
          'INSERT INTO chapters (no, title_no, position, label, heading, pages) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(no, titleNo, position, chapter.label, chapter.heading, chapter.pages);
      this.db
        .prepare('UPDATE titles SET chapter_count = ?, latest_chapter = ? WHERE no = ?')
        .run(position + 1, no, titleNo);
      bumpGeneration(this.db);
      queueChapterNotification(this.db, publishedNotification(chapter, title), now);
      return chapter;
    })();
    // Our own write does not move data_version.
    this.dataVersion = -1;
    this.generationLookedAt = -Infinity;
    return published;
  }

  recommendations(page: number, pageSize: number): ListRow[] {
    return this.stmts.recPage.all(pageSize, (page - 1) * pageSize);
  }

  /** Undefined when there is no such genre. */
  genreTitles(genreName: string, page: number, pageSize: number): ListRow[] | undefined {
    const genre = this.stmts.genreByKey.get(searchKey(genreName));
    if (!genre) return undefined;
    return this.stmts.genrePage.all(genre.id, pageSize, (page - 1) * pageSize);
  }

  search(text: string, limit: number): ListRow[] {
    const key = searchKey(text);
    return this.stmts.search.all(key, key, limit);
  }

  followed(token: string): ListRow[] {
    return this.stmts.follows.all(tokenHash(token));
  }

  recent(token: string): ListRow[] {
    return this.stmts.history.all(tokenHash(token));
  }

  genres(): GenreRow[] {
    return this.stmts.genres.all();
  }

  genre(id: number): GenreRow | undefined {
    return this.stmts.genre.get(id);
  }

  title(no: number): TitleRow | undefined {
    return this.stmts.title.get(no);
  }

  titleByIdx(idx: string): TitleRow | undefined {
    return this.stmts.titleByIdx.get(idx);
  }

  titleDetail(no: number, token: string): TitleDetail | undefined {
    return this.detailRead(no, token);
  }

  chapter(no: number): ChapterRow | undefined {
    return this.stmts.chapter.get(no);
  }

  nextChapter(chapter: ChapterRow): number | undefined {
    return this.stmts.nextChapter.get(chapter.title_no, chapter.position + 1)?.no;
  }

  /** Following twice keeps the first follow (and its place in the list). */
  setFollowed(token: string, titleNo: number, followed: boolean): void {
    const hash = tokenHash(token);
    if (followed) this.stmts.follow.run(hash, titleNo, this.nextSeq());
    else this.stmts.unfollow.run(hash, titleNo);
  }

  recordRead(token: string, titleNo: number): void {
    this.stmts.read.run(tokenHash(token), titleNo, this.nextSeq());
  }

  close(): void {
    this.db.close();
  }
}
