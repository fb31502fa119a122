/*
 * Brings the SQLite catalogue in line with a folder of comics. `scanLibrary` has the tree walked,
 * compares sizes and modification times with the `library_files` rows, drops what has gone, then
 * reads new and changed chapters in batches. Files are read between transactions, and each batch
 * is written in one. A transaction collects the titles it touches and only at its end rebuilds
 * them, removes unused genres and ranks every title again. Numbers come from `library_ids`, from
 * which nothing is deleted here, so a path or series that comes back gets its old number.
 */
import type Database from 'better-sqlite3';
import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import { bumpGeneration, setMeta } from '../db';
import { searchKey, topicName } from '../sample';
import { archiveKind, pageType, readChapter, type SourceKind } from './archive';
import { onChapterAdded, type AddedChapter, type ChapterAddedContext } from './chapterAdded';
import type { ComicInfo } from './comicInfo';
import { naturalCompare } from './naturalOrder';

/** Chapters read at once: enough to keep a disk busy, few enough to bound memory. */
const READ_CONCURRENCY = 8;
/**
 * Chapters committed per transaction: the catalogue fills in steps on a large first scan, and
 * the server's own writes (follows, history) never wait long for one.
 */
const COMMIT_BATCH = 200;
/** Failures shown in the scan's console lines; status lists all. */
const FAILURES_SHOWN = 20;

export interface ScanFailure {
  path: string;
  reason: string;
}

/**
 * `found` equals `unchanged + added + changed + failed.length`, as each file to be read ends in
 * exactly one of the last three. `removed` stands outside that sum.
 */
export interface ScanReport {
  finishedAt: string;
  seconds: number;
  /** Chapter files and folders found, readable or not. */
  found: number;
  added: number;
  changed: number;
  removed: number;
  unchanged: number;
  /** Those that failed in this scan (each is retried when it changes). */
  failed: ScanFailure[];
  /**
   * These two count the whole catalogue after the scan, not what this scan did.
   */
  titles: number;
  chapters: number;
}

/**
 * A chapter as the walk sees it, before it is opened. Size and modification time together decide
 * whether it is read again.
 */
interface Candidate {
  /** Relative to the library folder, with "/" between parts. */
  path: string;
  kind: SourceKind;
  size: number;
  mtimeMs: number;
}

/**
 * Stored as JSON in the chapter's `info` column, so that a title can be rebuilt from its rows
 * without opening any archive again.
 */
interface ChapterInfo extends Omit<ComicInfo, 'genres'> {
  genres: string[];
  /** The file's name without its ending: the label when ComicInfo gives no number. */
  baseName: string;
  seriesName: string;
}

interface KnownFile {
  path: string;
  size: number;
  mtime_ms: number;
  /**
   * Null for a file that has never been read successfully. It can be set together with `error`:
   * the file was readable once and its latest version is not.
   */
  chapter_no: number | null;
  error: string | null;
}

/**
 * Thrown when the library folder itself cannot be listed, which ends the scan before the catalogue
 * is touched.
 */
export class LibraryError extends Error {
  override name = 'LibraryError';
}

/**
 * Trailing dots and spaces are cut because the reason is put inside longer sentences: "Bad
 * header." becomes "Bad header".
 */
const reasonOf = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).replace(/[.\s]+$/, '');
/**
 * Catalogue paths use "/" on each platform; `seriesOf` and `baseNameOf` take them apart with
 * `path.posix`.
 */
const toPosix = (p: string) => p.split(path.sep).join('/');

/** The chapters under `root`: archives, and folders that hold pictures directly. */
async function findChapters(root: string): Promise<{ found: Candidate[]; unreadable: string[] }> {
  const found: Candidate[] = [];
  const unreadable: string[] = [];
  // `rel` is relative to the root and empty for the root itself. Visits run side by side, so
  // `found` ends in no fixed order; the order of chapters is settled later in `rebuildTitle`.
  const visit = async (rel: string): Promise<void> => {
    const dir = path.join(root, rel);
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (error) {
      // The root must fail loudly. Were it passed over like a subfolder, nothing would be found
      // and the known chapters would be dropped as removed.
      if (rel === '')
        throw new LibraryError(`The library folder ${root} cannot be read (${reasonOf(error)}).`);
      unreadable.push(rel);
      return;
    }
    const visible = entries.filter((e) => !e.name.startsWith('.') && e.name !== '__MACOSX');
    const pictures = visible.filter((e) => e.isFile() && pageType(e.name));
    if (pictures.length > 0) {
      // A folder of pictures is one chapter: it changes when a picture is added, removed or rewritten.
      const stats = await Promise.all(
        [dir, ...pictures.map((e) => path.join(dir, e.name))].map((f) => stat(f)),
      );
      // The folder's own entry comes first in `stats`. It is left out of the size but counts for
      // the time, since removing a picture alters the folder's time and no picture's. Pictures of
      // 100 and 200 bytes give size 300.
      found.push({
        path: toPosix(rel) || '.',
        kind: 'folder',
        size: stats.slice(1).reduce((sum, s) => sum + s.size, 0),
        mtimeMs: Math.max(...stats.map((s) => Math.floor(s.mtimeMs))),
      });
    }
    // Also done for a folder of pictures: archives and subfolders beside the pictures are chapters
    // of their own.
    await Promise.all(
      visible.map(async (entry) => {
        const childRel = path.join(rel, entry.name);
        // A link to a folder is not a directory here, because `readdir` reports the link itself.
        // Such folders are not entered, so links cannot lead the walk in circles.
        if (entry.isDirectory()) return visit(childRel);
        const kind = archiveKind(entry.name);
        // A link is let through if its name has an archive's ending. `stat` follows it, so the
        // check below is on the target, as are the size and time.
        if (!(entry.isFile() || entry.isSymbolicLink()) || kind === undefined) return;
        try {
          const s = await stat(path.join(root, childRel));
          if (s.isFile()) {
            found.push({
              path: toPosix(childRel),
              kind,
              size: s.size,
              mtimeMs: Math.floor(s.mtimeMs),
            });
          }
        } catch (error) {
          // Gone between the listing and now: the next scan sees it as it is then.
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
            unreadable.push(toPosix(childRel));
        }
      }),
    );
  };
  await visit('');
  return { found, unreadable };
}

/** Runs `work` over `items`, at most `limit` at a time, keeping the order of results. */
async function mapLimited<T, R>(
  items: T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      // No `await` stands between the test of `next` and this step, so two lanes cannot take the
      // same item.
      const i = next++;
      results[i] = await work(items[i]!);
    }
  };
  // A rejected `work` rejects the whole call, which is why `scanLibrary` passes one that returns
  // its errors as values.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

/**
 * The series a chapter belongs to: ComicInfo's Series, else the folder that holds it (at the top
 * of the library, the chapter itself). Chapters of one name are one series, however they say it.
 */
function seriesOf(
  candidate: Candidate,
  info: ComicInfo | undefined,
): { key: string; name: string } {
  // Without a Series, "Foo/01.cbz" belongs to "Foo", "a/Foo/01.cbz" to "Foo" as well, and
  // "One.cbz" at the top to "One". Pictures lying directly in the library folder have the path "."
  // and form the series "Library".
  const parent = path.posix.dirname(candidate.path);
  const name =
    info?.series ??
    (candidate.path === '.'
      ? 'Library'
      : parent === '.'
        ? baseNameOf(candidate)
        : path.posix.basename(parent));
  return { key: `series:${searchKey(name)}`, name };
}

function baseNameOf(candidate: Candidate): string {
  const name = path.posix.basename(candidate.path);
  // Only archives lose an ending: "ch.01.cbz" becomes "ch.01", while a folder named "Vol 1.5"
  // keeps its whole name.
  return candidate.kind === 'folder'
    ? name
    : name.slice(0, name.length - path.posix.extname(name).length);
}

/**
 * A hue from 0 to 359 that stays the same for the same text. `>>> 0` keeps the hash from going
 * negative, and with it the remainder. For "ab": 97 * 31 + 98 = 3105, and 3105 % 360 = 225.
 */
function hueOf(text: string): number {
  let h = 0;
  for (const c of text) h = (Math.imul(h, 31) + c.codePointAt(0)!) >>> 0;
  return h % 360;
}

/**
 * Changes whenever the scan sees the file as changed: 1296 bytes at time 36 give "100-10". It is
 * part of the cover reference, which therefore changes too when the first chapter is rewritten.
 */
const versionOf = (c: Candidate) => `${c.size.toString(36)}-${c.mtimeMs.toString(36)}`;

/**
 * Numbers count only if both chapters have one that parses, so 9 comes before 10 and 10.5 after
 * it. Equal, absent or non-numeric numbers fall back to the file names in natural order.
 */
function compareChapters(a: ChapterInfo, b: ChapterInfo): number {
  const x = Number(a.number);
  const y = Number(b.number);
  if (
    a.number !== undefined &&
    b.number !== undefined &&
    Number.isFinite(x) &&
    Number.isFinite(y) &&
    x !== y
  ) {
    return x - y;
  }
  return naturalCompare(a.baseName, b.baseName);
}

/**
 * Prepared once per scan. New chapters and titles go in with the position or rank `-no`: numbers
 * start at 1 and final places at 0, so a provisional value cannot meet a final one. `putTitle`
 * leaves the rank of an existing title alone; `rerank` sets it.
 */
function statements(db: Database.Database) {
  return {
    known: db.prepare<[], KnownFile>(
      'SELECT path, size, mtime_ms, chapter_no, error FROM library_files',
    ),
    idOf: db.prepare<[string, string], { no: number }>(
      'SELECT no FROM library_ids WHERE kind = ? AND key = ?',
    ),
    newId: db.prepare<[string, string, string], { no: number }>(
      `INSERT INTO library_ids (kind, key, no)
       VALUES (?, ?, (SELECT COALESCE(MAX(no), 0) + 1 FROM library_ids WHERE kind = ?)) RETURNING no`,
    ),
    chapterTitle: db.prepare<[number], { title_no: number }>(
      'SELECT title_no FROM chapters WHERE no = ?',
    ),
    putChapter: db.prepare(
      `INSERT INTO chapters (no, title_no, position, label, heading, pages, source, kind, page_names, version, info)
       VALUES (@no, @title_no, -@no, @label, @heading, @pages, @source, @kind, @page_names, @version, @info)
       ON CONFLICT (no) DO UPDATE SET title_no = excluded.title_no, position = excluded.position,
         label = excluded.label, heading = excluded.heading, pages = excluded.pages,
         source = excluded.source, kind = excluded.kind, page_names = excluded.page_names,
         version = excluded.version, info = excluded.info`,
    ),
    putFile: db.prepare(
      `INSERT OR REPLACE INTO library_files (path, kind, size, mtime_ms, chapter_no, error)
       VALUES (@path, @kind, @size, @mtime_ms, @chapter_no, @error)`,
    ),
    dropFile: db.prepare<[string]>('DELETE FROM library_files WHERE path = ?'),
    dropChapter: db.prepare<[number]>('DELETE FROM chapters WHERE no = ?'),
    chaptersOf: db.prepare<
      [number],
      { no: number; pages: number; version: string; info: string; mtime_ms: number | null }
    >(
      `SELECT c.no, c.pages, c.version, c.info, f.mtime_ms FROM chapters c
       LEFT JOIN library_files f ON f.chapter_no = c.no WHERE c.title_no = ?`,
    ),
    parkPosition: db.prepare<[number]>('UPDATE chapters SET position = -no WHERE title_no = ?'),
    setPosition: db.prepare<[number, number]>('UPDATE chapters SET position = ? WHERE no = ?'),
    dropTitle: db.prepare<[number]>('DELETE FROM titles WHERE no = ?'),
    dropTitleGenres: db.prepare<[number]>('DELETE FROM title_genres WHERE title_no = ?'),
    putTitle: db.prepare(
      `INSERT INTO titles (no, idx, name, name_key, author, author_key, intro, hue, rank,
         chapter_count, latest_chapter, direction, cover_ref, updated_ms)
       VALUES (@no, @idx, @name, @name_key, @author, @author_key, @intro, @hue, -@no,
         @chapter_count, @latest_chapter, @direction, @cover_ref, @updated_ms)
       ON CONFLICT (no) DO UPDATE SET idx = excluded.idx, name = excluded.name,
         name_key = excluded.name_key, author = excluded.author, author_key = excluded.author_key,
         intro = excluded.intro, hue = excluded.hue, chapter_count = excluded.chapter_count,
         latest_chapter = excluded.latest_chapter, direction = excluded.direction,
         cover_ref = excluded.cover_ref, updated_ms = excluded.updated_ms`,
    ),
    putGenre: db.prepare<[number, string, string, number]>(
      'INSERT OR IGNORE INTO genres (id, name, name_key, hue) VALUES (?, ?, ?, ?)',
    ),
    putTitleGenre: db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO title_genres (title_no, genre_id, position) VALUES (?, ?, ?)',
    ),
    dropUnusedGenres: db.prepare(
      'DELETE FROM genres WHERE id NOT IN (SELECT genre_id FROM title_genres)',
    ),
    ranked: db.prepare<[], { no: number }>('SELECT no FROM titles ORDER BY updated_ms DESC, no'),
    parkRanks: db.prepare('UPDATE titles SET rank = -no'),
    setRank: db.prepare<[number, number]>('UPDATE titles SET rank = ? WHERE no = ?'),
    titleOf: db.prepare<[number], { name: string; idx: string }>(
      'SELECT name, idx FROM titles WHERE no = ?',
    ),
    counts: db.prepare<[], { titles: number; chapters: number }>(
      'SELECT (SELECT COUNT(*) FROM titles) AS titles, (SELECT COUNT(*) FROM chapters) AS chapters',
    ),
  };
}

type Statements = ReturnType<typeof statements>;

/**
 * Finds the number of a key or gives it the next one. Each kind counts by itself from 1. The
 * second `kind` passed to `newId` is for its subquery.
 */
function idFor(s: Statements, kind: 'title' | 'chapter' | 'genre', key: string): number {
  return s.idOf.get(kind, key)?.no ?? s.newId.get(kind, key, kind)!.no;
}

/** Makes a title's row, chapter order, genres and cover again from its chapters. */
function rebuildTitle(s: Statements, no: number, seriesKey: string | undefined): void {
  // Works from the rows as they stand, so chapters must be written or dropped before this is
  // called.
  const rows = s.chaptersOf.all(no).map((r) => ({ ...r, info: JSON.parse(r.info) as ChapterInfo }));
  s.dropTitleGenres.run(no);
  if (rows.length === 0) {
    // Follows and history of a title that has gone stay, for the day its folder comes back.
    s.dropTitle.run(no);
    return;
  }
  // The chapter number breaks ties, so chapters that compare equal keep the same order from scan
  // to scan.
  rows.sort((a, b) => compareChapters(a.info, b.info) || a.no - b.no);
  // Positions are made negative first. If two chapters swapped places 0 and 1 directly, both would
  // hold the same place after the first update.
  s.parkPosition.run(no);
  rows.forEach((r, i) => s.setPosition.run(i, r.no));
  const infos = rows.map((r) => r.info);
  // The first chapter in reading order that names its series gives the spelling; chapters of one
  // title may write it differently.
  const name = infos.find((i) => i.series)?.series ?? infos[0]!.seriesName;
  const author = infos.find((i) => i.writer)?.writer ?? null;
  const first = rows[0]!;
  // `coverPage` counts from 0, the reference from 1. An index beyond the end is held to the last
  // page: 4 in a chapter of 3 pages gives 3.
  const coverPage = Math.min((first.info.coverPage ?? 0) + 1, first.pages);
  s.putTitle.run({
    no,
    idx: topicName(name, no),
    name,
    name_key: searchKey(name),
    author,
    author_key: author === null ? null : searchKey(author),
    intro: infos.find((i) => i.summary)?.summary ?? '',
    hue: hueOf(seriesKey ?? name),
    chapter_count: rows.length,
    latest_chapter: rows.at(-1)!.no,
    direction: infos.some((i) => i.rightToLeft) ? 'rtl' : 'ltr',
    cover_ref: `${first.no}/${first.version}/${coverPage}`,
    updated_ms: Math.max(...rows.map((r) => r.mtime_ms ?? 0)),
  });
  // Genres with the same search key are one, in the first spelling met. The map keeps insertion
  // order, which becomes their position.
  const genres = new Map<string, string>();
  for (const g of infos.flatMap((i) => i.genres))
    if (!genres.has(searchKey(g))) genres.set(searchKey(g), g);
  [...genres].forEach(([key, genreName], position) => {
    const id = idFor(s, 'genre', key);
    // Ignored if the genre exists, so its name stays as first stored while any title uses it.
    s.putGenre.run(id, genreName, key, hueOf(key));
    s.putTitleGenre.run(no, id, position);
  });
}

/**
 * The latest updated title gets rank 0. With update times 100, 300 and 300 for titles 1, 2 and 3,
 * the order is 2, 3, 1. Ranks are parked below zero first, as positions are.
 */
function rerank(s: Statements): void {
  const order = s.ranked.all();
  s.parkRanks.run();
  order.forEach((t, rank) => s.setRank.run(rank, t.no));
}

export interface ScanOptions {
  /** Console lines: what was found, and each chapter that cannot be read. */
  log?: (line: string) => void;
  /** Hears of each new chapter once it is committed; by default the one hook of the server. */
  chapterAdded?: (chapter: AddedChapter, context: ChapterAddedContext) => void;
}

/**
 * Brings the catalogue tables up to date with the library folder: only files whose size or
 * modification time changed are read again. A chapter that cannot be read is recorded with its
 * reason and skipped until it changes; a folder that cannot be listed keeps what it had.
 */
export async function scanLibrary(
  db: Database.Database,
  root: string,
  options: ScanOptions = {},
): Promise<ScanReport & { additions: AddedChapter[] }> {
  const started = performance.now();
  const log = options.log ?? ((line: string) => console.log(line));
  const chapterAdded = options.chapterAdded ?? onChapterAdded;
  const s = statements(db);
  const { found, unreadable } = await findChapters(root);
  const known = new Map(s.known.all().map((k) => [k.path, k]));
  // Worked out once, so it holds for all batches of a first scan, though the later ones already
  // find rows in the table.
  const initialScan = known.size === 0;
  const seen = new Set(found.map((c) => c.path));
  // The added "/" keeps an unreadable "Foo" from also covering "Foobar/1.cbz".
  const isKept = (p: string) => unreadable.some((u) => p === u || p.startsWith(`${u}/`));
  const removed = [...known.values()].filter((k) => !seen.has(k.path) && !isKept(k.path));
  // Failed files have their size and time recorded too, so they count as unchanged until one of
  // these differs. Any difference in time counts, also an older one, as after restoring a backup.
  const toRead = found.filter((c) => {
    const k = known.get(c.path);
    return !k || k.size !== c.size || k.mtime_ms !== c.mtimeMs;
  });
  const report: ScanReport & { additions: AddedChapter[] } = {
    finishedAt: '',
    seconds: 0,
    found: found.length,
    added: 0,
    changed: 0,
    removed: removed.length,
    unchanged: found.length - toRead.length,
    failed: [],
    titles: 0,
    chapters: 0,
    additions: [],
  };
  for (const u of unreadable)
    log(`Library: ${u} cannot be read; what it held is kept until it can.`);

  // Removals are committed before anything is read. A renamed file is a removal and an addition,
  // and its chapter gets a new number because numbers go by path.
  if (removed.length > 0) {
    db.transaction(() => {
      // Keyed by title, so a title that loses ten chapters is rebuilt once.
      const touched = new Map<number, string | undefined>();
      for (const k of removed) {
        if (k.chapter_no !== null) {
          // Looked up before the delete, as the chapter's row is what names its title.
          const title = s.chapterTitle.get(k.chapter_no);
          if (title) touched.set(title.title_no, undefined);
          s.dropChapter.run(k.chapter_no);
        }
        s.dropFile.run(k.path);
      }
      for (const [no, key] of touched) rebuildTitle(s, no, key);
      // Must follow the rebuilds, which rewrite the title-to-genre rows this statement looks at.
      s.dropUnusedGenres.run();
      rerank(s);
      bumpGeneration(db);
    }).immediate();
  }

  // 450 files make batches of 200, 200 and 50. File rows are committed with their chapters, so a
  // scan that is cut short resumes with the batches not yet committed.
  for (let start = 0; start < toRead.length; start += COMMIT_BATCH) {
    const batch = toRead.slice(start, start + COMMIT_BATCH);
    // Done before the transaction opens: better-sqlite3 transactions are synchronous, and no write
    // lock is held while the disk is read.
    const read = await mapLimited(batch, READ_CONCURRENCY, async (c) => {
      try {
        return { c, contents: await readChapter(c.kind, path.join(root, c.path)) };
      } catch (error) {
        return { c, error: reasonOf(error) };
      }
    });
    const added: {
      chapterNo: number;
      titleNo: number;
      label: string;
      heading: string;
      path: string;
    }[] = [];
    db.transaction(() => {
      const touched = new Map<number, string | undefined>();
      for (const r of read) {
        const previous = known.get(r.c.path);
        const file = { path: r.c.path, kind: r.c.kind, size: r.c.size, mtime_ms: r.c.mtimeMs };
        if (!('contents' in r) || !r.contents) {
          // The chapter it was before, if any, stays readable until the file is whole again.
          s.putFile.run({ ...file, chapter_no: previous?.chapter_no ?? null, error: r.error });
          report.failed.push({ path: r.c.path, reason: r.error! });
          continue;
        }
        const info = r.contents.comicInfo;
        const series = seriesOf(r.c, info);
        const baseName = baseNameOf(r.c);
        const chapterInfo: ChapterInfo = {
          ...info,
          genres: info?.genres ?? [],
          rightToLeft: info?.rightToLeft ?? false,
          baseName,
          seriesName: series.name,
        };
        const titleNo = idFor(s, 'title', series.key);
        // A file that failed on its first reading has no chapter number yet and gets one here by
        // its path.
        const chapterNo = previous?.chapter_no ?? idFor(s, 'chapter', r.c.path);
        const before = s.chapterTitle.get(chapterNo);
        // The chapter has moved to another series, say after an edit of its ComicInfo. The old
        // title must be rebuilt as well, and goes if this was its last chapter.
        if (before && before.title_no !== titleNo) touched.set(before.title_no, undefined);
        touched.set(titleNo, series.key);
        const label = info?.number ? `Chapter ${info.number}` : baseName;
        const heading = info?.title ?? baseName;
        s.putChapter.run({
          no: chapterNo,
          title_no: titleNo,
          label,
          heading,
          pages: r.contents.pages.length,
          source: r.c.path,
          kind: r.c.kind,
          page_names: JSON.stringify(r.contents.pages),
          version: versionOf(r.c),
          info: JSON.stringify(chapterInfo),
        });
        s.putFile.run({ ...file, chapter_no: chapterNo, error: null });
        // Decided by the chapter row, not the file row: a file that had never been readable and
        // now is counts as added.
        if (before) report.changed++;
        else {
          report.added++;
          added.push({ chapterNo, titleNo, label, heading, path: r.c.path });
        }
      }
      for (const [no, key] of touched) rebuildTitle(s, no, key);
      s.dropUnusedGenres.run();
      rerank(s);
      bumpGeneration(db);
      // In the same transaction: a chapter is never there without its notification, nor after.
      for (const a of added) {
        // Read only after the rebuild, since the row of a new series does not exist before it.
        const title = s.titleOf.get(a.titleNo)!;
        // Runs before the commit, on the same connection: what the hook writes through `db` joins
        // this transaction, and an exception from it rolls the whole batch back.
        chapterAdded(
          { ...a, titleName: title.name, titleIdx: title.idx, initialScan },
          { db, additions: report.additions },
        );
      }
      // Taken as a writer from the start, so that the busy timeout waits for the server's writes.
    }).immediate();
  }

  Object.assign(report, s.counts.get());
  report.seconds = (performance.now() - started) / 1000;
  report.finishedAt = new Date().toISOString();
  // The additions are for the caller only; the stored report keeps the counts and the full list of
  // failures.
  const { additions: _additions, ...kept } = report;
  setMeta(db, 'library_scan', JSON.stringify(kept));
  log(
    `Library: ${report.titles} titles, ${report.chapters} chapters (${report.added} new, ` +
      `${report.changed} changed, ${report.removed} removed, ${report.failed.length} unreadable) ` +
      `in ${report.seconds.toFixed(1)} s`,
  );
  for (const f of report.failed.slice(0, FAILURES_SHOWN)) {
    log(`Library: skipped ${f.path}: ${f.reason}; it is read again when it changes.`);
  }
  // With 23 failures, 20 are logged one by one and this line reports 3 more.
  if (report.failed.length > FAILURES_SHOWN) {
    log(
      `Library: ${report.failed.length - FAILURES_SHOWN} more skipped; npm run library -- status lists them.`,
    );
  }
  return report;
}
