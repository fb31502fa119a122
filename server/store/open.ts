import { Kysely, SqliteDialect, sql } from 'kysely';

import { CatalogueDb, type CatalogueDbOptions } from '../db';
import { openPostgresStore } from './postgres';
import { QueryStore } from './queries';
import type { CatalogueTables } from './schema';
import type { CatalogueStore } from './types';

export interface StoreOptions extends CatalogueDbOptions {
  /** The embedded database's folder. */
  dataDir: string;
  /** postgres://…: the catalogue, follows and history in PostgreSQL instead. */
  databaseUrl?: string;
  /**
   * How the embedded database is asked: its own prepared statements or the query builder that
   * PostgreSQL is asked through.
   */
  sqliteQueries?: 'prepared' | 'builder';
}

/**
 * The embedded database keeps its prepared statements: through the builder it answered 0.4 to
 * 0.8 times as many requests (npm run bench -- queryLayer).
 */
export const DEFAULT_SQLITE_QUERIES: NonNullable<StoreOptions['sqliteQueries']> = 'prepared';

/** The SQLite catalogue asked through the query builder, as PostgreSQL is. */
export function sqliteBuilderStore(catalogue: CatalogueDb): QueryStore {
  const db = new Kysely<CatalogueTables>({
    dialect: new SqliteDialect({ database: catalogue.db }),
  });
  return new QueryStore(
    db,
    {
      contains: (column, key) => sql<boolean>`instr(${sql.ref(column)}, ${key}) > 0`,
      nextSeq: () => catalogue.nextSeq(),
      // data_version, not a read of the meta row on every request.
      generation: { current: () => catalogue.catalogueGeneration() },
    },
    async () => {
      await db.destroy();
      catalogue.close();
    },
  );
}

/** The catalogue store that the settings name: SQLite in the data folder unless a URL is given. */
export async function openCatalogueStore(options: StoreOptions): Promise<CatalogueStore> {
  if (options.databaseUrl !== undefined) {
    return openPostgresStore(options.databaseUrl, { libraryDir: options.libraryDir });
  }
  const catalogue = new CatalogueDb(options.dataDir, options);
  const queries = options.sqliteQueries ?? DEFAULT_SQLITE_QUERIES;
  return queries === 'builder' ? sqliteBuilderStore(catalogue) : catalogue;
}
