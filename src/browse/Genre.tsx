import { genreRequests } from '../catalogue/requests';
import type { GenrePost } from '../catalogue/records';
import type { EmptyText } from '../ui/EmptyState';
import type { GridParams } from './ComicGrid';
import { TabScreen } from './TabScreen';
import { GENRE_LOOK, genreCells } from './Tile';

// Three to a phone's row, as the titles: five left a genre's name too narrow a card to be read.
const GRID: GridParams<GenrePost> = { columns: 3, bandAfter: true };

export const NO_GENRES: EmptyText = {
  title: 'No genres to show yet',
  hint: 'The catalogue lists none just now. Try again later.',
};

const request = (token: string) => genreRequests.getGenres(token);

/** The genres; a tile opens the genre's listing. */
export function Genre() {
  return (
    <TabScreen
      title="Genre"
      request={request}
      cells={genreCells}
      look={GENRE_LOOK}
      grid={GRID}
      empty={NO_GENRES}
      refreshable={false}
    />
  );
}
