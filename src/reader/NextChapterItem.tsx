import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { CircularProgress } from '../ui/CircularProgress';
import { MIN_TOUCH } from '../ui/layout';
import { themedStyles, useColors, shadows } from '../ui/theme';

export const NEXT_CHAPTER_LABEL = '   Next Chapter   ';
export const NEXT_CHAPTER_FAILED = 'Could not load the next chapter. Check your connection.';

/** A Material raised surface: elevation on Android, the matching shadow elsewhere. */
function raised(elevation: number): ViewStyle {
  return Platform.OS === 'android' ? { elevation } : { boxShadow: shadows.raised(elevation) };
}

/** What a screen reader says for the control: the words on it, and where it goes. */
export function nextChapterLabel(chapter: string | undefined): string {
  return chapter ? `Next Chapter: ${chapter}` : 'Next Chapter';
}

/** The item after the last page: the control that loads the next chapter into the same page. */
export function NextChapterItem({
  loading,
  failed,
  onPress,
  chapter,
}: {
  loading: boolean;
  failed: boolean;
  onPress: () => void;
  /** The name of the chapter it opens, when known. */
  chapter?: string;
}) {
  const styles = useStyles();
  const colors = useColors();
  const [hovered, setHovered] = useState(false);
  return (
    <View style={styles.column} testID="next-chapter-item">
      <View style={styles.top} />
      {failed ? (
        <Text accessibilityRole="alert" style={styles.failed}>
          {NEXT_CHAPTER_FAILED}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={nextChapterLabel(chapter)}
        accessibilityState={{ busy: loading, disabled: loading }}
        disabled={loading}
        // Not a Tab stop: focusing it would scroll the strip to its end. The controls have
        // their own Next chapter.
        focusable={false}
        onPress={onPress}
        onHoverIn={() => setHovered(true)}
        onHoverOut={() => setHovered(false)}
        android_ripple={{ color: colors.nextChapterWash }}
        style={[styles.button, raised(hovered ? 30 : 5)]}
      >
        {({ pressed }) => (
          <>
            {/* Ripples exist on Android only; elsewhere the splash is a blue-grey wash. */}
            {pressed && Platform.OS !== 'android' ? <View style={styles.splash} /> : null}
            <Text style={styles.label}>{NEXT_CHAPTER_LABEL}</Text>
            {loading ? (
              <View style={styles.busy}>
                <CircularProgress strokeWidth={3} size={18} color={colors.onNextChapter} />
              </View>
            ) : null}
          </>
        )}
      </Pressable>
      <View style={styles.bottom} />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  column: { alignItems: 'center' },
  top: { height: 10 },
  bottom: { height: 70 },
  failed: { color: colors.text, fontSize: 15, marginBottom: 10, textAlign: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    paddingHorizontal: 16,
    borderRadius: 30,
    backgroundColor: colors.nextChapter,
  },
  splash: {
    ...StyleSheet.absoluteFill,
    borderRadius: 30,
    backgroundColor: colors.nextChapterWash,
    opacity: 0.4,
  },
  label: { color: colors.onNextChapter, fontSize: 14, fontWeight: '500' },
  busy: { marginLeft: 4 },
}));
