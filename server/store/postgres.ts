import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';

import { catalogueSource } from '../db';
import { generateCatalogue } from '../sample';
import { StoreProblem, openStoreLater } from '../storeCheck';
import { QueryStore } from './queries';
import { sampleRows } from './sampleRows';
import { CATALOGUE_TABLES, type CatalogueTables } from './schema';

/** "PSTV", as in the SQLite file's application id: the tables say whose they are. */
export const POSTGRES_APPLICATION_ID = 0x50535456;
const MARK_TABLE = 'pustavo_store';
const GENERATION_TTL_MS = 1000;
/** Advisory lock keys: opening (schema and sample), library scans, the push sender. */
export const OPEN_LOCK = [POSTGRES_APPLICATION_ID, 1] as const;
export const SCAN_LOCK = [POSTGRES_APPLICATION_ID, 2] as const;
/** Held by the one push sender that sends, of all the servers on the database. */
export const SENDER_LOCK = [POSTGRES_APPLICATION_ID, 3] as const;
/** First key of the locks that order the writes of one push token's or endpoint's subscription. */
export const SUBSCRIPTION_LOCK_CLASS = POSTGRES_APPLICATION_ID + 1;

const BASE_SCHEMA = `
CREATE TABLE ${MARK_TABLE} (application_id INTEGER NOT NULL, schema_version INTEGER NOT NULL);
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE genres (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, name_key TEXT NOT NULL UNIQUE, hue INTEGER NOT NULL);
CREATE TABLE titles (
  no INTEGER PRIMARY KEY, idx TEXT NOT NULL UNIQUE, name TEXT NOT NULL, name_key TEXT NOT NULL,
  author TEXT, author_key TEXT, intro TEXT NOT NULL, hue INTEGER NOT NULL,
  rank INTEGER NOT NULL UNIQUE, chapter_count INTEGER NOT NULL, latest_chapter INTEGER,
  direction TEXT, cover_ref TEXT, updated_ms BIGINT);
CREATE TABLE title_genres (
  title_no INTEGER NOT NULL, genre_id INTEGER NOT NULL, position INTEGER NOT NULL,
  PRIMARY KEY (genre_id, title_no));
CREATE INDEX title_genres_by_title ON title_genres (title_no, position);
CREATE TABLE chapters (
  no INTEGER PRIMARY KEY, title_no INTEGER NOT NULL, position INTEGER NOT NULL,
  label TEXT NOT NULL, heading TEXT NOT NULL, pages INTEGER NOT NULL,
  source TEXT, kind TEXT, page_names TEXT, version TEXT, info TEXT,
  UNIQUE (title_no, position));
CREATE TABLE follows (
  token_hash TEXT NOT NULL, title_no INTEGER NOT NULL, seq BIGINT NOT NULL,
  PRIMARY KEY (token_hash, title_no));
CREATE INDEX follows_by_seq ON follows (token_hash, seq);
CREATE TABLE history (
  token_hash TEXT NOT NULL, title_no INTEGER NOT NULL, seq BIGINT NOT NULL,
  PRIMARY KEY (token_hash, title_no));
CREATE INDEX history_by_seq ON history (token_hash, seq);
-- One order for follows and history, whichever server wrote them.
CREATE SEQUENCE state_seq;
CREATE TABLE library_files (
  path TEXT PRIMARY KEY, kind TEXT NOT NULL, size BIGINT NOT NULL, mtime_ms BIGINT NOT NULL,
  chapter_no INTEGER, error TEXT);
CREATE TABLE library_ids (
  kind TEXT NOT NULL, key TEXT NOT NULL, no INTEGER NOT NULL, PRIMARY KEY (kind, key),
  UNIQUE (kind, no));
`;

/**
 * New-chapter notifications and what delivers them (see pushTypes' PushStore), and a mark of the
 * push keys the subscriptions were made with: every server on the database must share them.
 */
const PUSH_SCHEMA = `
CREATE TABLE push_outbox (
  id BIGSERIAL PRIMARY KEY, chapter_no INTEGER NOT NULL UNIQUE, title_no INTEGER NOT NULL,
  title_idx TEXT NOT NULL, title_name TEXT NOT NULL, chapter_label TEXT NOT NULL,
  chapter_heading TEXT NOT NULL, created_at BIGINT NOT NULL, fanned_out BOOLEAN NOT NULL);
CREATE INDEX push_outbox_waiting ON push_outbox (id) WHERE NOT fanned_out;
CREATE INDEX push_outbox_by_title ON push_outbox (title_no, created_at);
CREATE TABLE web_push_subscriptions (
  id BIGSERIAL PRIMARY KEY, token_hash TEXT NOT NULL UNIQUE, endpoint_hash TEXT NOT NULL UNIQUE,
  sealed BYTEA NOT NULL, picture_base TEXT NOT NULL, created_at BIGINT NOT NULL);
CREATE TABLE push_muted (
  token_hash TEXT NOT NULL, title_no INTEGER NOT NULL, PRIMARY KEY (token_hash, title_no));
CREATE TABLE push_deliveries (
  id BIGSERIAL PRIMARY KEY, outbox_id BIGINT NOT NULL, subscription_id BIGINT,
  attempts INTEGER NOT NULL, due_at BIGINT NOT NULL);
CREATE INDEX push_deliveries_due ON push_deliveries (due_at, id);
CREATE INDEX push_deliveries_by_subscription ON push_deliveries (subscription_id);
CREATE TABLE push_key_mark (
  id INTEGER PRIMARY KEY CHECK (id = 1), vapid_public_key TEXT NOT NULL, seal_check TEXT NOT NULL);
`;

/** Each step once, in order, in one transaction with its new version in the mark. */
export const POSTGRES_MIGRATIONS: readonly string[] = [BASE_SCHEMA, PUSH_SCHEMA];

const NOT_OURS_WHAT_TO_DO =
  "Point DATABASE_URL at a database of its own (or a schema of its own, with the URL's " +
  'options=-c search_path=...); the server never changes a database it did not make.';
const WHAT_TO_DO =
  'Restore the database from a backup, or point DATABASE_URL at an empty database to start ' +
  'afresh; the server never drops or rebuilds tables by itself.';

/** The address without its password, for messages. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.href;
  } catch {
    return '(DATABASE_URL, not an address)';
  }
}

type Db = Kysely<CatalogueTables> | Transaction<CatalogueTables>;

/** Tables, columns, indexes and sequences of the current schema, one line each, in one order. */
async function schemaOf(db: Db): Promise<{ tables: string[]; lines: string[] }> {
  const columns = await sql<{ line: string; table_name: string }>`
    SELECT table_name, table_name || '.' || column_name || ' ' || data_type || ' ' ||
      is_nullable AS line
    FROM information_schema.columns WHERE table_schema = current_schema()`.execute(db);
  const indexes = await sql<{ line: string }>`
    SELECT replace(indexdef, schemaname || '.', '') AS line
    FROM pg_indexes WHERE schemaname = current_schema()`.execute(db);
  const sequences = await sql<{ line: string }>`
    SELECT 'sequence ' || sequence_name AS line
    FROM information_schema.sequences WHERE sequence_schema = current_schema()`.execute(db);
  const tables = [...new Set(columns.rows.map((r) => r.table_name))].sort();
  const lines = [...columns.rows, ...indexes.rows, ...sequences.rows].map((r) => r.line).sort();
  return { tables, lines };
}

/** What each version's steps make of an empty schema, made and rolled back inside `trx`. */
async function expectedSchemas(trx: Transaction<CatalogueTables>): Promise<string[][]> {
  const versions: string[][] = [];
  await sql`SAVEPOINT expected_schema`.execute(trx);
  try {
    await sql`CREATE SCHEMA pustavo_expected_schema`.execute(trx);
    await sql`SET LOCAL search_path TO pustavo_expected_schema`.execute(trx);
    for (const step of POSTGRES_MIGRATIONS) {
      await sql.raw(step).execute(trx);
      versions.push((await schemaOf(trx)).lines);
    }
  } finally {
    await sql`ROLLBACK TO SAVEPOINT expected_schema`.execute(trx);
  }
  return versions;
}

/**
 * Reads, and only reads, what the schema holds: nothing (to be made), the catalogue's own tables
 * of a version (brought up to date), or anything else (refused before anything changes).
 */
async function checkSchema(trx: Transaction<CatalogueTables>): Promise<number> {
  const found = await schemaOf(trx);
  if (found.tables.length === 0) return 0;
  if (!found.tables.includes(MARK_TABLE)) {
    throw new StoreProblem(
      `is not a catalogue database (its schema holds tables ${found.tables.join(', ')})`,
      NOT_OURS_WHAT_TO_DO,
    );
  }
  const marks = await sql<{ application_id: number; schema_version: number }>`
    SELECT application_id, schema_version FROM ${sql.table(MARK_TABLE)}`.execute(trx);
  const mark = marks.rows.length === 1 ? marks.rows[0]! : undefined;
  if (mark?.application_id !== POSTGRES_APPLICATION_ID) {
    throw new StoreProblem(
      `belongs to another application (its ${MARK_TABLE} table does not hold the catalogue's mark)`,
      NOT_OURS_WHAT_TO_DO,
    );
  }
  const version = mark.schema_version;
  if (version < 1 || version > POSTGRES_MIGRATIONS.length) {
    throw new StoreProblem(
      `has schema version ${version}, made by another version of the server (this one reads ` +
        `version ${POSTGRES_MIGRATIONS.length})`,
      WHAT_TO_DO,
    );
  }
  const expected = (await expectedSchemas(trx))[version - 1]!;
  const missing = expected.filter((line) => !found.lines.includes(line));
  const unknown = found.lines.filter((line) => !expected.includes(line));
  if (missing.length + unknown.length > 0) {
    const differences = [
      ...unknown.map((l) => `unknown: ${l}`),
      ...missing.map((l) => `missing: ${l}`),
    ];
    throw new StoreProblem(
      `does not have the catalogue's schema (${differences.slice(0, 3).join('; ')}${differences.length > 3 ? '; …' : ''})`,
      WHAT_TO_DO,
    );
  }
  return version;
}

async function insertAll<T extends keyof CatalogueTables>(
  trx: Transaction<CatalogueTables>,
  table: T,
  rows: readonly CatalogueTables[T][],
): Promise<void> {
  // PostgreSQL takes at most 65,535 parameters a statement.
  for (let start = 0; start < rows.length; start += 1000) {
    // The builder's insert type is wider than a row of the table; every row is one.
    await trx
      .insertInto(table)
      .values(rows.slice(start, start + 1000) as never)
      .execute();
  }
}

export async function clearCatalogue(trx: Transaction<CatalogueTables>): Promise<void> {
  for (const table of CATALOGUE_TABLES) await trx.deleteFrom(table).execute();
}

export async function bumpGeneration(trx: Transaction<CatalogueTables>): Promise<void> {
  await trx
    .insertInto('meta')
    .values({ key: 'catalogue_generation', value: '1' })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({ value: sql<string>`(meta.value::bigint + 1)::text` }),
    )
    .execute();
}

async function setMeta(trx: Transaction<CatalogueTables>, key: string, value: string) {
  await trx
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export interface PostgresOptions {
  /** A folder of comics whose scans fill the catalogue, instead of the sample. */
  libraryDir?: string;
  /** Connections this server keeps open at most. */
  maxConnections?: number;
}

/** Whole numbers of eight bytes (BIGINT, COUNT) as numbers: ours stay far below 2^53. */
const numberTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** How a scan's connection names itself in the database's views: the process that scans. */
export const scanConnectionName = (pid: number = process.pid) => `pustavo-scan ${pid}`;

/**
 * The scan that holds the library's lock, anywhere: its process (read from its connection's
 * name) and the address of its machine; undefined when no scan runs.
 */
export async function scanLockHolder(
  db: Kysely<CatalogueTables>,
): Promise<{ pid: string; client: string | null } | undefined> {
  const [key1, key2] = SCAN_LOCK;
  const holder = await sql<{ name: string; pid: number; client: string | null }>`
    SELECT a.application_name AS name, a.pid, host(a.client_addr) AS client FROM pg_locks l
    JOIN pg_stat_activity a ON a.pid = l.pid
    WHERE l.locktype = 'advisory' AND l.granted AND l.classid = ${key1}
      AND l.objid = ${key2} AND l.objsubid = 2`.execute(db);
  const row = holder.rows[0];
  if (!row) return undefined;
  const pid = /^pustavo-scan (\d+)$/.exec(row.name)?.[1] ?? String(row.pid);
  return { pid, client: row.client };
}

/** `applicationName`: how the database's own views name these connections. */
export function connect(
  url: string,
  maxConnections = 10,
  applicationName = 'pustavo',
): Kysely<CatalogueTables> {
  const pool = new pg.Pool({
    connectionString: url,
    max: maxConnections,
    types: numberTypes,
    application_name: applicationName,
  });
  // An idle connection that the database server closed is dropped and made again when needed.
  pool.on('error', (error) => console.error(`PostgreSQL: ${error.message}`));
  return new Kysely<CatalogueTables>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * The catalogue in the PostgreSQL database at `url`: checked before anything is written, brought
 * to the newest schema, and filled with the sample (or emptied for a library) when it held
 * another catalogue. Servers that open it at once take turns.
 */
export async function openPostgresStore(
  url: string,
  options: PostgresOptions = {},
): Promise<QueryStore> {
  const db = connect(url, options.maxConnections);
  try {
    await openStoreLater(
      shownUrl(url),
      () =>
        db.transaction().execute(async (trx) => {
          await sql`SELECT pg_advisory_xact_lock(${OPEN_LOCK[0]}, ${OPEN_LOCK[1]})`.execute(trx);
          const from = await checkSchema(trx);
          for (let step = from; step < POSTGRES_MIGRATIONS.length; step++) {
            await sql.raw(POSTGRES_MIGRATIONS[step]!).execute(trx);
            await sql`DELETE FROM ${sql.table(MARK_TABLE)}`.execute(trx);
            await sql`INSERT INTO ${sql.table(MARK_TABLE)} (application_id, schema_version)
              VALUES (${POSTGRES_APPLICATION_ID}, ${step + 1})`.execute(trx);
          }
          const source = catalogueSource(options.libraryDir);
          const now = await trx
            .selectFrom('meta')
            .select('value')
            .where('key', '=', 'catalogue_source')
            .executeTakeFirst();
          if (now?.value === source) return;
          await clearCatalogue(trx);
          if (options.libraryDir === undefined) {
            const rows = sampleRows(generateCatalogue());
            await insertAll(trx, 'genres', rows.genres);
            await insertAll(trx, 'titles', rows.titles);
            await insertAll(trx, 'title_genres', rows.titleGenres);
            await insertAll(trx, 'chapters', rows.chapters);
          }
          // State of titles that the new catalogue no longer has would point nowhere.
          for (const table of ['follows', 'history'] as const) {
            await trx
              .deleteFrom(table)
              .where('title_no', 'not in', trx.selectFrom('titles').select('no'))
              .execute();
          }
          await sql`DELETE FROM push_outbox WHERE chapter_no NOT IN (SELECT no FROM chapters)`.execute(
            trx,
          );
          await setMeta(trx, 'catalogue_source', source);
          await bumpGeneration(trx);
        }),
      'Check that PostgreSQL runs at that address and lets this user in (DATABASE_URL), or ' +
        'leave DATABASE_URL unset for the embedded database in DATA_DIR.',
    );
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return new QueryStore(
    db,
    {
      contains: (column, key) => sql<boolean>`strpos(${sql.ref(column)}, ${key}) > 0`,
      nextSeq: () => sql<number>`nextval('state_seq')`,
      // Another server's scan shows on this one's first page within a second.
      generation: { ttlMs: GENERATION_TTL_MS },
    },
    () => db.destroy(),
  );
}
