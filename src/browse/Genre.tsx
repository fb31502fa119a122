import { genreRequests } from '../catalogue/requests';
import type { GenrePost } from '../catalogue/records';
import type { GridParams } from './ComicGrid';
import { TabScreen } from './TabScreen';
import { GENRE_LOOK, genreCells } from './Tile';

const GRID: GridParams<GenrePost> = { columns: 5, bandAfter: true };

const request = (token: string) => genreRequests.getGenres(token);

/** The genres; a tile opens the genre's listing. */
export function Genre() {
  return (
    <TabScreen title="Genre" request={request} cells={genreCells} look={GENRE_LOOK} grid={GRID} />
  );
}
