/*
 * Flattens the nested sample catalogue into rows for four tables, deriving search keys, counts and
 * positions on the way. It touches no database; columns the sample has no data for are null.
 */
import { searchKey, type SampleCatalogue } from '../sample';
import type { CatalogueTables } from './schema';

type Row<T extends keyof CatalogueTables> = CatalogueTables[T];

/** The sample catalogue as the rows of its tables, for either database. */
export function sampleRows(catalogue: SampleCatalogue): {
  genres: Row<'genres'>[];
  /**
   * Chapters numbered 11, 12 and 15 give a `chapter_count` of 3 and a `latest_chapter` of 15; no
   * chapters give 0 and null.
   */
  titles: Row<'titles'>[];
  titleGenres: Row<'title_genres'>[];
  /**
   * `position` restarts at 0 for each title and has no gaps, as `nextChapter` needs.
   */
  chapters: Row<'chapters'>[];
} {
  // Titles name their genres, rows need ids: each name used by a title must be among
  // `catalogue.genres`, or its `genre_id` would be undefined.
  const genreIds = new Map(catalogue.genres.map((g) => [g.name, g.id]));
  return {
    genres: catalogue.genres.map((g) => ({
      id: g.id,
      name: g.name,
      name_key: searchKey(g.name),
      hue: g.hue,
    })),
    titles: catalogue.titles.map((t) => ({
      no: t.no,
      idx: t.idx,
      name: t.name,
      name_key: searchKey(t.name),
      author: t.author,
      author_key: t.author === null ? null : searchKey(t.author),
      intro: t.intro,
      hue: t.hue,
      rank: t.rank,
      chapter_count: t.chapters.length,
      latest_chapter: t.chapters.at(-1)?.no ?? null,
      direction: null,
      cover_ref: null,
      updated_ms: null,
    })),
    titleGenres: catalogue.titles.flatMap((t) =>
      t.genres.map((name, position) => ({
        title_no: t.no,
        genre_id: genreIds.get(name)!,
        position,
      })),
    ),
    chapters: catalogue.titles.flatMap((t) =>
      t.chapters.map((c, position) => ({
        no: c.no,
        title_no: t.no,
        position,
        label: c.label,
        heading: c.heading,
        pages: c.pages,
        source: null,
        kind: null,
        page_names: null,
        version: null,
        info: null,
      })),
    ),
  };
}
