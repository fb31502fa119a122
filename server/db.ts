import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { PUSH_SCHEMA, queueChapterNotification } from './push/store';
import {
  CATALOGUE_VERSION,
  generateCatalogue,
  publishedChapter,
  searchKey,
  type SampleCatalogue,
} from './sample';
import {
  checkMark,
  checkStore,
  checkWal,
  checkWritable,
  openStore,
  type StoreMark,
} from './storeCheck';

export const DATABASE_FILE = 'catalogue.sqlite';

export interface TitleRow {
  no: number;
  idx: string;
  name: string;
  author: string | null;
  intro: string;
  hue: number;
  chapter_count: number;
  latest_chapter: number | null;
}

/** What a list answer shows of a title: list queries read these columns only. */
export type ListRow = Pick<TitleRow, 'no' | 'name' | 'chapter_count' | 'latest_chapter'>;

export interface ChapterRow {
  no: number;
  title_no: number;
  position: number;
  label: string;
  heading: string;
  pages: number;
}

/** What a detail answer shows of a chapter. */
export type ChapterCardRow = Pick<ChapterRow, 'no' | 'label' | 'heading'>;

export interface GenreRow {
  id: number;
  name: string;
  hue: number;
}

const SCHEMA = `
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

/** "PSTV": the catalogue's files say whose they are, so another application's are left alone. */
export const STORE_MARK: StoreMark = {
  applicationId: 0x50535456,
  schemaVersion: 1,
  schema: SCHEMA,
  additions: PUSH_SCHEMA,
};

export interface CatalogueDbOptions {
  /** Go on past a damaged write-ahead log, keeping a copy of it (the operator's decision). */
  acceptWalLoss?: boolean;
  /** Where a loss that was accepted is reported. */
  report?: (line: string) => void;
}

/** Push tokens are credentials: the database keeps only a digest of each. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

function fillCatalogue(db: Database.Database, catalogue: SampleCatalogue): void {
  db.exec(
    'DELETE FROM title_genres; DELETE FROM chapters; DELETE FROM titles; DELETE FROM genres;',
  );
  const genre = db.prepare('INSERT INTO genres (id, name, name_key, hue) VALUES (?, ?, ?, ?)');
  const genreIds = new Map<string, number>();
  for (const g of catalogue.genres) {
    genre.run(g.id, g.name, searchKey(g.name), g.hue);
    genreIds.set(g.name, g.id);
  }
  const title = db.prepare(
    `INSERT INTO titles (no, idx, name, name_key, author, intro, hue, rank, chapter_count,
       latest_chapter) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const titleGenre = db.prepare(
    'INSERT INTO title_genres (title_no, genre_id, position) VALUES (?, ?, ?)',
  );
  const chapter = db.prepare(
    'INSERT INTO chapters (no, title_no, position, label, heading, pages) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const t of catalogue.titles) {
    const latest = t.chapters.at(-1)?.no ?? null;
    title.run(
      t.no,
      t.idx,
      t.name,
      searchKey(t.name),
      t.author,
      t.intro,
      t.hue,
      t.rank,
      t.chapters.length,
      latest,
    );
    t.genres.forEach((name, position) => titleGenre.run(t.no, genreIds.get(name)!, position));
    t.chapters.forEach((c, position) =>
      chapter.run(c.no, t.no, position, c.label, c.heading, c.pages),
    );
  }
  // State of titles that a new catalogue no longer has would point nowhere.
  db.exec(`DELETE FROM follows WHERE title_no NOT IN (SELECT no FROM titles);
    DELETE FROM history WHERE title_no NOT IN (SELECT no FROM titles);
    DELETE FROM push_outbox WHERE chapter_no NOT IN (SELECT no FROM chapters);`);
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('catalogue_version', ?)").run(
    CATALOGUE_VERSION,
  );
}

function prepareStatements(db: Database.Database) {
  const titleColumns =
    't.no, t.idx, t.name, t.author, t.intro, t.hue, t.chapter_count, t.latest_chapter';
  const listColumns = 't.no, t.name, t.chapter_count, t.latest_chapter';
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
    search: db.prepare<[string, number], ListRow>(
      `SELECT ${listColumns} FROM titles t WHERE instr(t.name_key, ?) > 0
       ORDER BY t.rank LIMIT ?`,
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
    titleByIdx: db.prepare<[string], TitleRow>(
      `SELECT ${titleColumns} FROM titles t WHERE t.idx = ?`,
    ),
    titleGenres: db.prepare<[number], { name: string }>(
      `SELECT g.name FROM title_genres tg JOIN genres g ON g.id = tg.genre_id
       WHERE tg.title_no = ? ORDER BY tg.position`,
    ),
    chapters: db.prepare<[number], ChapterCardRow>(
      'SELECT no, label, heading FROM chapters WHERE title_no = ? ORDER BY position',
    ),
    chapter: db.prepare<[number], ChapterRow>('SELECT * FROM chapters WHERE no = ?'),
    nextChapter: db.prepare<[number, number], { no: number }>(
      'SELECT no FROM chapters WHERE title_no = ? AND position = ?',
    ),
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

/** The catalogue database in `dataDir`, made and filled with the sample on first use. */
export class CatalogueDb {
  readonly db: Database.Database;
  private seq: number;

  private readonly stmts: ReturnType<typeof prepareStatements>;
  private dataVersion = -1;
  private generation = '';

  constructor(dataDir: string, options: CatalogueDbOptions = {}) {
    const file = path.join(dataDir, DATABASE_FILE);
    const opened = openStore(file, () => {
      mkdirSync(dataDir, { recursive: true });
      checkWal(file, options.acceptWalLoss ?? false, options.report ?? console.error);
      // Read through a connection that cannot write: closing a writing one folds a log into the
      // file, and a damaged or foreign file is to be refused as it is.
      let found: ReturnType<typeof checkMark> = 'new';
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
        db.transaction(() => {
          if (found === 'new') db.exec(SCHEMA);
          db.exec(PUSH_SCHEMA);
          // A file made before files were marked gets its mark; its schema was checked above.
          if (found !== 'marked') {
            db.pragma(`application_id = ${STORE_MARK.applicationId}`);
            db.pragma(`user_version = ${STORE_MARK.schemaVersion}`);
          }
          const version = db
            .prepare<[], { value: string }>(
              "SELECT value FROM meta WHERE key = 'catalogue_version'",
            )
            .get();
          if (version?.value !== CATALOGUE_VERSION) fillCatalogue(db, generateCatalogue());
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
  }

  private nextSeq(): number {
    this.seq += 1;
    return this.seq;
  }

  /**
   * Changes whenever chapters were added, here or by another process (the publish command):
   * answers kept under an older generation are stale.
   */
  catalogueGeneration(): string {
    // data_version changes only when another connection has written: one cheap look per request.
    const version = this.db.pragma('data_version', { simple: true }) as number;
    if (version !== this.dataVersion) {
      this.dataVersion = version;
      this.generation =
        this.db
          .prepare<[], { value: string }>(
            "SELECT value FROM meta WHERE key = 'catalogue_generation'",
          )
          .get()?.value ?? '0';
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
      const chapter: ChapterRow = {
        no,
        title_no: titleNo,
        position,
        ...publishedChapter(titleNo, position),
      };
      this.db
        .prepare(
          'INSERT INTO chapters (no, title_no, position, label, heading, pages) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(no, titleNo, position, chapter.label, chapter.heading, chapter.pages);
      this.db
        .prepare('UPDATE titles SET chapter_count = ?, latest_chapter = ? WHERE no = ?')
        .run(position + 1, no, titleNo);
      this.db
        .prepare(
          `INSERT INTO meta (key, value) VALUES ('catalogue_generation', '1')
           ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
        )
        .run();
      queueChapterNotification(
        this.db,
        {
          chapterNo: no,
          titleNo,
          titleIdx: title.idx,
          titleName: title.name,
          chapterLabel: chapter.label,
          chapterHeading: chapter.heading,
        },
        now,
      );
      return chapter;
    })();
    // Our own write does not move data_version.
    this.dataVersion = -1;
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
    return this.stmts.search.all(searchKey(text), limit);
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

  titleGenres(no: number): string[] {
    return this.stmts.titleGenres.all(no).map((g) => g.name);
  }

  chapters(titleNo: number): ChapterCardRow[] {
    return this.stmts.chapters.all(titleNo);
  }

  chapter(no: number): ChapterRow | undefined {
    return this.stmts.chapter.get(no);
  }

  nextChapter(chapter: ChapterRow): number | undefined {
    return this.stmts.nextChapter.get(chapter.title_no, chapter.position + 1)?.no;
  }

  isFollowed(token: string, titleNo: number): boolean {
    return this.stmts.isFollowed.get(tokenHash(token), titleNo) !== undefined;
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
