import type { ChapterRow, GenreRow, ListRow, TitleDetail, TitleRow } from '../db';

/** A value now (the embedded database answers at once) or later (a database server). */
export type Answer<T> = T | Promise<T>;

/**
 * What the catalogue's answers read and write, whichever database holds them. The SQLite
 * catalogue answers at once; PostgreSQL over the network.
 */
export interface CatalogueStore {
  /** Changes whenever a scan or a published chapter changed the catalogue. */
  catalogueGeneration(): Answer<string>;
  recommendations(page: number, pageSize: number): Answer<ListRow[]>;
  /** Undefined when there is no such genre. */
  genreTitles(genreName: string, page: number, pageSize: number): Answer<ListRow[] | undefined>;
  search(text: string, limit: number): Answer<ListRow[]>;
  followed(token: string): Answer<ListRow[]>;
  recent(token: string): Answer<ListRow[]>;
  genres(): Answer<GenreRow[]>;
  genre(id: number): Answer<GenreRow | undefined>;
  title(no: number): Answer<TitleRow | undefined>;
  titleByIdx(idx: string): Answer<TitleRow | undefined>;
  /** What a title's page shows; undefined when there is no such title. */
  titleDetail(no: number, token: string): Answer<TitleDetail | undefined>;
  chapter(no: number): Answer<ChapterRow | undefined>;
  nextChapter(chapter: ChapterRow): Answer<number | undefined>;
  /** Following twice keeps the first follow (and its place in the list). */
  setFollowed(token: string, titleNo: number, followed: boolean): Answer<void>;
  recordRead(token: string, titleNo: number): Answer<void>;
  close(): Answer<void>;
}
