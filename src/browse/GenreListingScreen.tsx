import { useEffect, useLayoutEffect } from 'react';
import { View } from 'react-native';

import { genreListingRequests } from '../catalogue/requests';
import type { ComicPost } from '../catalogue/records';
import { log } from '../device/console/log';
import { AppBar } from '../ui/AppBar';
import type { EmptyText } from '../ui/EmptyState';
import { FitText } from '../ui/FitText';
import { LoadError } from '../ui/LoadError';
import { useClosePage, type RouteArgs } from '../shell/navigation';
import { themedStyles } from '../ui/theme';
import { BodyView, useLatestBody } from './latestBody';
import { ComicGrid, type GridParams } from './ComicGrid';
import { useScreenStyles, useTileCell } from './cells';
import { LISTING_LOOK, comicCells } from './Tile';

const GRID: GridParams<ComicPost> = { columns: 3, bandAfter: false };

export const NO_GENRE = 'This listing names no genre.';

/** What a genre without titles says. */
export function noTitlesIn(genre: string): EmptyText {
  return { title: `No titles in \u201c${genre}\u201d yet`, hint: 'Try another genre.' };
}

/** The route map as one line: "{key: value, key: value}". */
export function mapLine(args: RouteArgs): string {
  return `{${Object.entries(args)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

/** The first page of the titles of the genre named by "title". */
export function GenreListingScreen({ routeArgs }: { routeArgs: RouteArgs }) {
  const screenStyles = useScreenStyles();
  const styles = useStyles();
  const genre = routeArgs.title;
  const close = useClosePage();

  // Declared before the body and run at the same time as its "STREAM" (layout), so that each
  // build writes the map line ahead of it.
  useLayoutEffect(() => {
    log(mapLine(routeArgs));
  });
  const body = useLatestBody();
  const { send } = body;
  useEffect(() => {
    if (genre === undefined) return;
    send({
      send: () => genreListingRequests.getPage(1, genre),
      arrivalLine: 'INIT',
      empty: noTitlesIn(genre),
    });
    // One request per listing: the genre of a pushed page never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const renderCell = useTileCell(comicCells, LISTING_LOOK);

  return (
    <View style={screenStyles.page}>
      <AppBar
        title={
          <FitText
            text={genre ?? ''}
            align="left"
            style={styles.title}
            containerStyle={styles.titleBox}
          />
        }
        onBack={close}
      />
      <View style={screenStyles.body}>
        {genre === undefined ? (
          <LoadError message={NO_GENRE} />
        ) : (
          <BodyView
            shown={body.shown}
            kind={comicCells.records}
            onRetry={body.retry}
            grid={(posts) => <ComicGrid posts={posts} renderCell={renderCell} {...GRID} />}
          />
        )}
      </View>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  title: { color: colors.onPrimary, fontSize: 20, fontWeight: '500' },
  titleBox: { alignSelf: 'stretch' },
}));
