/** The catalogue's tables as the query builder types them: one description for both databases. */
export interface CatalogueTables {
  meta: { key: string; value: string };
  genres: { id: number; name: string; name_key: string; hue: number };
  titles: {
    no: number;
    idx: string;
    name: string;
    name_key: string;
    author: string | null;
    author_key: string | null;
    intro: string;
    hue: number;
    rank: number;
    chapter_count: number;
    latest_chapter: number | null;
    direction: string | null;
    cover_ref: string | null;
    updated_ms: number | null;
  };
  title_genres: { title_no: number; genre_id: number; position: number };
  chapters: {
    no: number;
    title_no: number;
    position: number;
    label: string;
    heading: string;
    pages: number;
    source: string | null;
    kind: string | null;
    page_names: string | null;
    version: string | null;
    info: string | null;
  };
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
