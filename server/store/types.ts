import type { ChapterRow, GenreRow, TitleRow } from '../db';

/** A value now (the embedded database answers at once) or later (a database server). */
export type Answer<T> = T | Promise<T>;

/**
 * What the catalogue's answers read and write, whichever database holds them. The SQLite
 * catalogue answers at once; PostgreSQL over the network.
 */
export interface CatalogueStore {
  /** Changes whenever a scan or a published chapter changed the catalogue. */
  catalogueGeneration(): Answer<string>;
  recommendations(page: number, pageSize: number): Answer<TitleRow[]>;
  /** Undefined when there is no such genre. */
  genreTitles(genreName: string, page: number, pageSize: number): Answer<TitleRow[] | undefined>;
  search(text: string, limit: number): Answer<TitleRow[]>;
  followed(token: string): Answer<TitleRow[]>;
  recent(token: string): Answer<TitleRow[]>;
  genres(): Answer<GenreRow[]>;
  genre(id: number): Answer<GenreRow | undefined>;
  title(no: number): Answer<TitleRow | undefined>;
  titleByIdx(idx: string): Answer<TitleRow | undefined>;
  titleGenres(no: number): Answer<string[]>;
  chapters(titleNo: number): Answer<ChapterRow[]>;
  chapter(no: number): Answer<ChapterRow | undefined>;
  nextChapter(chapter: ChapterRow): Answer<number | undefined>;
  isFollowed(token: string, titleNo: number): Answer<boolean>;
  /** Following twice keeps the first follow (and its place in the list). */
  setFollowed(token: string, titleNo: number, followed: boolean): Answer<void>;
  recordRead(token: string, titleNo: number): Answer<void>;
  close(): Answer<void>;
}
