import type { ChapterRow, TitleRow } from '../db';

/** The catalogue's tables as the query builder types them: one description for both databases. */
export interface CatalogueTables {
  meta: { key: string; value: string };
  genres: { id: number; name: string; name_key: string; hue: number };
  titles: TitleRow & {
    name_key: string;
    author_key: string | null;
    rank: number;
    updated_ms: number | null;
  };
  title_genres: { title_no: number; genre_id: number; position: number };
  /** `info`: what the scan read of the chapter (JSON), for rebuilding its title. */
  chapters: ChapterRow & { info: string | null };
  follows: { token_hash: string; title_no: number; seq: number };
  history: { token_hash: string; title_no: number; seq: number };
  library_files: {
    path: string;
    kind: string;
    size: number;
    mtime_ms: number;
    chapter_no: number | null;
    error: string | null;
  };
  library_ids: { kind: string; key: string; no: number };
}

/** The tables that hold the catalogue and the library's scan state, not the readers' own. */
export const CATALOGUE_TABLES = [
  'genres',
  'titles',
  'title_genres',
  'chapters',
  'library_files',
  'library_ids',
] as const satisfies readonly (keyof CatalogueTables)[];
