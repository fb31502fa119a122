import { recentRequests } from '../catalogue/requests';
import type { ComicPost } from '../catalogue/records';
import type { GridParams } from './ComicGrid';
import { TabScreen } from './TabScreen';
import { RECENT_LOOK, comicCells } from './Tile';

const GRID: GridParams<ComicPost> = { columns: 3, bandAfter: true };

const request = (token: string) => recentRequests.getRecent(token);

/** The titles recently read on this device. */
export function Recent() {
  return (
    <TabScreen title="Recent" request={request} cells={comicCells} look={RECENT_LOOK} grid={GRID} />
  );
}
