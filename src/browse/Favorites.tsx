import { favoritesRequests } from '../catalogue/requests';
import type { ComicPost } from '../catalogue/records';
import type { EmptyText } from '../ui/EmptyState';
import type { GridParams } from './ComicGrid';
import { usePush } from '../shell/navigation';
import { IconButton } from '../ui/AppBar';
import { TabScreen } from './TabScreen';
import { FAVORITES_LOOK, comicCells } from './Tile';

const GRID: GridParams<ComicPost> = { columns: 2, bandAfter: true };

export const NO_FAVORITES: EmptyText = {
  title: 'No favorites yet',
  hint: 'Follow a title and it shows up here.',
};

const request = (token: string) => favoritesRequests.getFavorites(token);

/** The titles this device follows. */
export function Favorites() {
  const push = usePush();
  return (
    <TabScreen
      title="Favorites"
      request={request}
      cells={comicCells}
      look={FAVORITES_LOOK}
      grid={GRID}
      empty={NO_FAVORITES}
      refreshable
      actions={<IconButton icon="schedule" label="Updates" onPress={() => push('/updates')} />}
    />
  );
}
