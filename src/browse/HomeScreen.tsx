import { useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
import { TextInput, View } from 'react-native';

import { readyFirstHomePage, takeFirstHomePage } from '../catalogue/homePages';
import { homeRequests } from '../catalogue/requests';
import type { ComicPost } from '../catalogue/records';
import { initializeAds } from '../device/ads/ads';
import { sendAnalyticsEvent } from '../device/analytics/analytics';
import { checkDisclaimer } from '../device/disclaimer/disclaimer';
import { describeError, log, logError } from '../device/console/log';
import { AppBar, IconButton } from '../ui/AppBar';
import type { EmptyText } from '../ui/EmptyState';
import { useEscapeKey } from '../ui/escapeKey';
import { MIN_TOUCH } from '../ui/layout';
import { Icon } from '../ui/Icon';
import { themedStyles, useColors } from '../ui/theme';
import { BodyView, useLatestBody, type BodyRequest } from './latestBody';
import { ComicGrid, type GridParams } from './ComicGrid';
import { HOME_COLUMNS } from './gridGeometry';
import { useScreenStyles, useTileCell } from './cells';
import { COMIC_LOOK, comicCells } from './Tile';
import { APP_TITLE } from '../ui/appTitle';
import { RefreshButton, useRefresh } from './refresh';
import { firstScreenShown } from '../shell/firstScreen';
import { ShellLinks } from '../shell/ShellLinks';

/** Shorter texts are only counted, not searched. */
export const MIN_SEARCH = 3;

const HOME_GRID: GridParams<ComicPost> = {
  columns: HOME_COLUMNS,
  bandAfter: false,
  nextPage: (page) => homeRequests.getPage(page),
  onCreate: () => initializeAds(),
  onRemove: () => log('DELETE DISPOSE'),
};

// Recommendation pages continue the recommendations only, never a list of search results.
const PAGES = 'pages';

export const NO_RECOMMENDATIONS: EmptyText = {
  title: 'No titles to show yet',
  hint: 'The catalogue recommends none just now. Try again later.',
};

/** What a search without results says. */
export function noMatches(query: string): EmptyText {
  return {
    title: `No titles match \u201c${query.trim()}\u201d`,
    hint: 'Check the spelling, or search for a shorter part of the name.',
  };
}

function firstPage(arrivalLine?: string): BodyRequest {
  return {
    send: () => homeRequests.getPageText('1'),
    arrivalLine,
    tag: PAGES,
    empty: NO_RECOMMENDATIONS,
  };
}

/** The first load, sent as the screen opens; on the web it takes over the page sent at the start. */
function openingPage(): BodyRequest {
  return {
    ...firstPage('INIT'),
    ready: readyFirstHomePage,
    readyUnseen: firstScreenShown(),
    send: () => takeFirstHomePage() ?? homeRequests.getPageText('1'),
  };
}

function search(text: string): BodyRequest {
  return { send: () => homeRequests.searchText(text), tag: 'results', empty: noMatches(text) };
}

/** The home tab: the recommended titles page by page, and the search. */
export function HomeScreen() {
  const screenStyles = useScreenStyles();
  const styles = useStyles();
  const [opening] = useState(openingPage);
  const body = useLatestBody(opening);
  const { send } = body;
  const [searching, setSearching] = useState(false);

  useEffect(() => {
    sendAnalyticsEvent('Halaman_Utama');
    checkDisclaimer().catch((error: unknown) =>
      logError(`Disclaimer check failed: ${describeError(error)}`),
    );
    return () => log('DISS');
  }, []);

  const searchPressed = () => {
    if (searching) send(firstPage());
    setSearching(!searching);
  };

  const onSearchText = useCallback(
    (text: string) => {
      // Counted in UTF-16 code units, as the field itself counts.
      if (text.length < MIN_SEARCH) log(text.length);
      else send(search(text));
    },
    [send],
  );

  // Escape leaves the focus where the button is, not on the gone field or a tile whose title changed.
  const searchButton = useRef<ComponentRef<typeof View>>(null);
  const refocus = useRef(false);
  useEscapeKey(
    searching
      ? () => {
          refocus.current = true;
          searchPressed();
        }
      : undefined,
  );
  useEffect(() => {
    if (searching || !refocus.current) return;
    refocus.current = false;
    searchButton.current?.focus();
  }, [searching]);
  // A refresh asks for page 1 as the first load does; with the search open it repeats the search.
  const shownRequest = body.shown.status === 'waiting' ? undefined : body.shown.request;
  const again = useCallback(() => {
    send(shownRequest && shownRequest.tag !== PAGES ? shownRequest : firstPage('INIT'));
  }, [send, shownRequest]);
  const refresh = useRefresh(body.shown, again);

  const renderCell = useTileCell(comicCells, COMIC_LOOK);

  return (
    <View style={styles.page}>
      <AppBar
        title={searching ? <SearchField onText={onSearchText} /> : APP_TITLE}
        heading={!searching}
        centerTitle
        actions={
          <>
            <IconButton
              ref={searchButton}
              icon={searching ? 'close' : 'search'}
              label={searching ? 'Close search' : 'Search'}
              onPress={searchPressed}
            />
            {/* The search field takes the bar while it is open. */}
            {searching ? null : (
              <>
                <RefreshButton refresh={refresh} />
                <ShellLinks />
              </>
            )}
          </>
        }
      />
      <View style={screenStyles.body}>
        <BodyView
          shown={body.shown}
          kind={comicCells.records}
          onRetry={body.retry}
          grid={(posts, request) => (
            <ComicGrid
              posts={posts}
              renderCell={renderCell}
              refresh={refresh}
              {...HOME_GRID}
              nextPage={request.tag === PAGES ? HOME_GRID.nextPage : undefined}
            />
          )}
        />
      </View>
    </View>
  );
}

/**
 * The app bar's one-line search field; it acts on every change of its text. It takes the focus
 * when it appears, so that a phone's keyboard comes up at once.
 */
function SearchField({ onText }: { onText: (text: string) => void }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.field}>
      <Icon name="search" size={24} color={colors.onPrimary} />
      <TextInput
        style={styles.input}
        placeholder="Search..."
        placeholderTextColor={colors.onPrimarySoft}
        accessibilityLabel="Search titles"
        autoFocus
        onChangeText={onText}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
      />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1 },
  field: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', flex: 1 },
  // The field's own underline instead of the browser's focus box.
  input: {
    flex: 1,
    marginLeft: 8,
    color: colors.onPrimary,
    fontSize: 18,
    minHeight: MIN_TOUCH,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: colors.onPrimarySoft,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
}));
