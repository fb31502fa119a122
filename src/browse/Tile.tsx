import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  comicRecord,
  genreRecord,
  type ComicPost,
  type GenrePost,
  type RecordKind,
} from '../catalogue/records';
import { sizedCover } from '../catalogue/sizedPictures';
import { log } from '../device/console/log';
import { readingLog, useReading } from '../state/readingHistory';
import { CoverImage } from '../ui/CoverImage';
import type { Push } from '../shell/navigation';
import type { RouteArguments } from '../shell/routes';
import { themedStyles } from '../ui/theme';
import { useCellWidth } from './ComicGrid';
import {
  BADGE_INSET,
  BADGE_SIZE,
  BADGE_TEXT,
  CAPTION_SIZE,
  COVER_RADIUS,
  STRIP_INSET,
  STRIP_PADDING,
} from './gridGeometry';

/** The arguments of "/komik" for a comic record; absent fields are left out of the map. */
export function comicRoute(post: ComicPost): RouteArguments['/komik'] {
  return textMap([
    ['nama', post.chapter],
    ['title', post.name],
    ['no', post.no],
  ]);
}

/** The arguments of "/genre" for a genre record. */
export function genreRoute(post: GenrePost): RouteArguments['/genre'] {
  return textMap([
    ['nama', post.cover],
    ['title', post.name],
  ]);
}

function textMap<Key extends string>(
  entries: [Key, string | undefined][],
): Partial<Record<Key, string>> {
  const map: Partial<Record<Key, string>> = {};
  for (const [key, value] of entries) if (value !== undefined) map[key] = value;
  return map;
}

export type { Push };

/**
 * How a tile looks and what its taps log. "strip" is the translucent caption band, "bar" the
 * darker caption bar of the genre listing.
 */
export interface TileStyle {
  /** The record's badge value in the cover's top right corner. */
  badge: boolean;
  caption: 'strip' | 'bar';
  italic: boolean;
  /** Written before a comic's page is pushed. */
  openLine?: string;
  /** Written first when the caption is tapped. */
  captionLine?: string;
  /** Under the name, small: the chapter of this title read last on the device. */
  lastRead?: boolean;
  /** A "New" mark while the badge differs from the one seen when the title was last opened. */
  newMark?: boolean;
}

/** Home, favourites and recent: the badge, and the lines of the banner's close and the caption. */
export const COMIC_LOOK: TileStyle = {
  badge: true,
  caption: 'strip',
  italic: false,
  openLine: 'TUTUP BANNER',
  captionLine: 'TAP',
};
export const FAVORITES_LOOK: TileStyle = { ...COMIC_LOOK, newMark: true };
export const RECENT_LOOK: TileStyle = { ...COMIC_LOOK, italic: true, lastRead: true };
export const GENRE_LOOK: TileStyle = { badge: false, caption: 'strip', italic: true };
export const LISTING_LOOK: TileStyle = { badge: false, caption: 'bar', italic: false };

export type TileRecord = { kind: 'comic'; post: ComicPost } | { kind: 'genre'; post: GenrePost };

export type TileProps = TileRecord & { look: TileStyle; push: Push };

/**
 * One grid cell: the cover stretched over the whole cell with the caption across its bottom. A
 * tap anywhere opens the record: a comic's detail page or a genre's listing.
 */
export const Tile = memo(function Tile(props: TileProps) {
  const styles = useStyles();
  const cellWidth = useCellWidth();
  const { look, push } = props;
  const record: TileRecord = props;
  const { post } = record;
  const badge = look.badge && record.kind === 'comic' ? record.post.latest : undefined;
  const titleNo = record.kind === 'comic' ? record.post.no : undefined;
  const latest = record.kind === 'comic' ? record.post.latest : undefined;
  const isNew = useReading((l) => look.newMark === true && l.isNew(titleNo, latest));
  const lastRead = useReading((l) =>
    look.lastRead && titleNo !== undefined ? l.title(titleNo)?.chapterName : undefined,
  );
  const open = () => {
    if (record.kind === 'comic') {
      if (record.post.no !== undefined) {
        readingLog.openTitle(record.post.no, {
          name: record.post.name,
          latest: record.post.latest,
        });
      }
      if (look.openLine) log(look.openLine);
      push('/komik', comicRoute(record.post));
    } else {
      push('/genre', genreRoute(record.post));
    }
  };
  const openFromCaption = () => {
    if (look.captionLine) log(look.captionLine);
    open();
  };
  const name = post.name ?? '';
  const captionFrame = look.caption === 'bar' ? styles.bar : styles.strip;
  const caption = (
    <>
      <Caption text={name} look={look} />
      {lastRead ? (
        <Text style={styles.lastRead} numberOfLines={1} testID="tile-last-read">
          {lastRead}
        </Text>
      ) : null}
    </>
  );
  // One focus stop, named by what it shows: "Dragon Express, Ch 14, New".
  const label = [name, badge, isNew ? 'New' : '', lastRead ? `last read ${lastRead}` : '']
    .filter(Boolean)
    .join(', ');

  return (
    // The button holds the cover only and says the name and the badge in its label; the drawn
    // texts lie over it, hidden from screen readers, so that the tile is one stop named once.
    <View style={styles.fill} testID="tile-cell">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label || undefined}
        onPress={open}
        style={styles.fill}
        testID="tile"
      >
        <View style={styles.cover}>
          {post.cover ? (
            <CoverImage uri={sizedCover(post.cover, cellWidth)} label={name} testID="tile-cover" />
          ) : null}
        </View>
      </Pressable>
      {/* Answers a tap on the caption (writing its own line first, where the look has one). */}
      <Pressable
        accessible={false}
        focusable={false}
        tabIndex={-1}
        aria-hidden
        onPress={openFromCaption}
        style={captionFrame}
        testID="tile-caption"
      >
        {caption}
      </Pressable>
      {badge ? (
        <View style={styles.badge} aria-hidden pointerEvents="none" testID="tile-badge">
          {/* One size for every badge: the mark grows from its square to hold a longer one. */}
          <Text style={styles.badgeText} numberOfLines={1} testID="tile-badge-text">
            {badge}
          </Text>
        </View>
      ) : null}
      {isNew ? (
        <View style={styles.newMark} aria-hidden pointerEvents="none" testID="tile-new">
          <Text style={styles.newText}>New</Text>
        </View>
      ) : null}
    </View>
  );
});

/**
 * The record's name across the cover's bottom: one size for every tile of a kind, so that a grid
 * reads evenly; a name too long for one line ends in an ellipsis (the tile's label has it whole).
 */
const Caption = memo(function Caption({ text, look }: { text: string; look: TileStyle }) {
  const styles = useStyles();
  return (
    <Text
      style={[
        look.caption === 'bar' ? styles.barText : styles.stripText,
        look.italic ? styles.italic : null,
      ]}
      numberOfLines={1}
      testID="tile-name"
    >
      {text}
    </Text>
  );
});

/** A record kind together with the tile that shows it. */
export interface CellKind<T> {
  records: RecordKind<T>;
  tile: (post: T, look: TileStyle, push: Push) => ReactElement;
}

export const comicCells: CellKind<ComicPost> = {
  records: comicRecord,
  tile: (post, look, push) => <Tile kind="comic" post={post} look={look} push={push} />,
};

export const genreCells: CellKind<GenrePost> = {
  records: genreRecord,
  tile: (post, look, push) => <Tile kind="genre" post={post} look={look} push={push} />,
};

const BAR_INSET = 16;
/** The genre listing's caption bar's text size, beside the strip's. */
export const BAR_CAPTION_SIZE = 14;
const SMALL_TEXT = 12;

const useStyles = themedStyles((colors) => ({
  fill: { ...StyleSheet.absoluteFill },
  cover: { ...StyleSheet.absoluteFill, borderRadius: COVER_RADIUS, overflow: 'hidden' },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: BADGE_SIZE,
    maxWidth: '100%',
    height: BADGE_SIZE,
    paddingHorizontal: BADGE_INSET,
    justifyContent: 'center',
    backgroundColor: colors.badge,
  },
  badgeText: { color: colors.onDark, fontWeight: '700', fontSize: BADGE_TEXT, textAlign: 'center' },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: STRIP_PADDING,
    paddingHorizontal: STRIP_INSET,
    backgroundColor: colors.captionStrip,
  },
  stripText: { color: colors.onDark, fontSize: CAPTION_SIZE, textAlign: 'center' },
  // The Material caption bar for grid cells: 48 high, 16 inside on each side.
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 48,
    paddingHorizontal: BAR_INSET,
    justifyContent: 'center',
    backgroundColor: colors.captionBar,
  },
  barText: { color: colors.onDark, fontSize: BAR_CAPTION_SIZE, textAlign: 'center' },
  italic: { fontStyle: 'italic' },
  lastRead: {
    color: colors.onDark,
    fontSize: SMALL_TEXT,
    textAlign: 'center',
    opacity: 0.9,
    marginTop: 2,
  },
  newMark: {
    position: 'absolute',
    top: 4,
    left: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 8,
    backgroundColor: colors.newMark,
  },
  newText: { color: colors.onDark, fontSize: SMALL_TEXT, fontWeight: '700' },
}));
