import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BANNER_SIZE } from '../ui/EmptyBanner';
import { IconButton } from '../ui/AppBar';
import { MIN_TOUCH } from '../ui/layout';
import { Icon } from '../ui/Icon';
import { themedStyles, useColors } from '../ui/theme';
import type { ComponentRef, Ref } from 'react';

import { PageSlider } from './PageSlider';
import { ReaderSettingsBar, type SettingsChoices } from './ReaderSettingsBar';
import { READER_BACKGROUNDS, type ReaderBackground } from '../state/readerBackground';

const BACKGROUND_NAMES: Record<ReaderBackground, string> = {
  light: 'light',
  dark: 'dark',
  system: 'as the app',
};
const BACKGROUND_ICONS = {
  light: 'light-mode',
  dark: 'dark-mode',
  system: 'brightness-auto',
} as const satisfies Record<ReaderBackground, string>;

export interface OverlayChapter {
  title: string;
  chapterName: string;
  /** 0-based page at the top of the view. */
  page: number;
  pages: number;
}

/**
 * The reader's controls over the strip: back, the title and the chapter at the top; the page
 * count, a slider to any page and the neighbouring chapters at the bottom, above the banner.
 */
export function ReaderOverlay({
  chapter,
  onBack,
  onSeek,
  onPrevious,
  onNext,
  background,
  onBackground,
  settings,
  ref,
}: {
  chapter: OverlayChapter;
  onBack: () => void;
  onSeek: (page: number) => void;
  /** Absent when there is no previous chapter to go to. */
  onPrevious?: () => void;
  onNext?: () => void;
  background: ReaderBackground;
  onBackground: (choice: ReaderBackground) => void;
  settings: SettingsChoices;
  ref?: Ref<ComponentRef<typeof View>>;
}) {
  const styles = useStyles();
  const choices = READER_BACKGROUNDS;
  // A choice not offered here (one made in another build) moves on to the first.
  const next = choices[(choices.indexOf(background) + 1) % choices.length]!;
  const { title, chapterName, page, pages } = chapter;
  // A reader opened by a shared address on a new device may not know the title's name (the
  // detail answer has none): the chapter's name heads the controls then, else the reader's own.
  const heading = title || chapterName || 'Reader';
  const subheading = title ? chapterName : '';
  const mirrored = settings.mode === 'pagedRightToLeft';
  return (
    <View
      ref={ref}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      testID="reader-overlay"
    >
      <View style={styles.top} accessibilityRole="toolbar">
        <IconButton icon="arrow-back" label="Back" onPress={onBack} />
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {heading}
          </Text>
          {subheading ? (
            <Text style={styles.chapter} numberOfLines={1}>
              {subheading}
            </Text>
          ) : null}
        </View>
        {/* One button goes round the three: light, dark, as the system is. */}
        <IconButton
          icon={BACKGROUND_ICONS[background]}
          label={`Reader theme: ${BACKGROUND_NAMES[background]}. Change to ${BACKGROUND_NAMES[next]}`}
          onPress={() => onBackground(next)}
        />
      </View>
      <View style={styles.bottom} accessibilityRole="toolbar">
        <ReaderSettingsBar choices={settings} />
        <Text style={styles.count} testID="reader-page-count">
          page {Math.min(page + 1, pages)} of {pages}
        </Text>
        {/* Right to left, the row reads as the pages do: the next chapter on the left. */}
        <View style={[styles.row, mirrored ? styles.reversed : null]}>
          <ChapterButton icon="skip-previous" label="Previous chapter" onPress={onPrevious} />
          <PageSlider page={page} count={pages} onSeek={onSeek} mirrored={mirrored} />
          <ChapterButton icon="skip-next" label="Next chapter" onPress={onNext} />
        </View>
      </View>
    </View>
  );
}

function ChapterButton({
  icon,
  label,
  onPress,
}: {
  icon: 'skip-previous' | 'skip-next';
  label: string;
  onPress?: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onPress }}
      disabled={!onPress}
      onPress={onPress}
      style={styles.chapterButton}
    >
      <Icon name={icon} size={28} color={onPress ? colors.onDark : colors.onDarkDim} />
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  top: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingRight: 16,
    backgroundColor: colors.readerBar,
  },
  titles: { flex: 1, minWidth: 0 },
  title: { color: colors.onDark, fontSize: 18, fontWeight: '500' },
  chapter: { color: colors.onDarkSoft, fontSize: 14 },
  // Above the floating banner, which stays where it is.
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: BANNER_SIZE.height + 10,
    paddingHorizontal: 8,
    paddingTop: 8,
    backgroundColor: colors.readerBar,
  },
  count: { color: colors.onDark, fontSize: 14, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  reversed: { flexDirection: 'row-reverse' },
  chapterButton: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    padding: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
