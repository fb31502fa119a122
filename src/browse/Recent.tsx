import { recentRequests } from '../catalogue/requests';
import type { ComicPost } from '../catalogue/records';
import type { EmptyText } from '../ui/EmptyState';
import type { GridParams } from './ComicGrid';
import { TabScreen } from './TabScreen';
import { RECENT_LOOK, comicCells } from './Tile';

const GRID: GridParams<ComicPost> = { columns: 3, bandAfter: true };

export const NO_RECENT: EmptyText = {
  title: 'Nothing read yet',
  hint: 'Titles you read show up here.',
};

const request = (token: string) => recentRequests.getRecent(token);

/** The titles recently read on this device. */
export function Recent() {
  return (
    <TabScreen
      title="Recent"
      request={request}
      cells={comicCells}
      look={RECENT_LOOK}
      grid={GRID}
      empty={NO_RECENT}
      refreshable
    />
  );
}
