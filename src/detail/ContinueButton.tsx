import { Pressable, Text } from 'react-native';

import type { DetailPost } from '../catalogue/records';
import { useReading } from '../state/readingHistory';
import { MIN_TOUCH } from '../ui/layout';
import { usePush } from '../shell/navigation';
import { Icon } from '../ui/Icon';
import { themedStyles, useColors, shadows } from '../ui/theme';
import { chapterArgs, continueTarget } from './readingState';

/** "Start reading" or "Continue Chapter N", beside the follow control; opens that chapter. */
export function ContinueButton({ records }: { records: readonly DetailPost[] }) {
  const pillStyles = usePillStyles();
  const colors = useColors();
  const push = usePush();
  const chapters = records[0]?.chapter ?? [];
  // A text stands for the target, so the value stays the same from one save to the next.
  const key = useReading((log) => {
    const target = continueTarget(chapters, (no) => log.chapter(no));
    return target ? `${chapters.indexOf(target.chapter)}\n${target.label}` : '';
  });
  if (!key) return null;
  const [at, label] = key.split('\n') as [string, string];
  const chapter = chapters[Number(at)];
  if (!chapter) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => push('/screen2', chapterArgs(chapter))}
      style={pillStyles.button}
      android_ripple={{ color: colors.ripple, foreground: true }}
      testID="continue-button"
    >
      <Icon name="menu-book" size={22} color={colors.onPill} />
      <Text style={pillStyles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The rounded white buttons beside the follow control. */
export const usePillStyles = themedStyles((colors) => ({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.pill,
    borderRadius: 30,
    paddingHorizontal: 14,
    minHeight: MIN_TOUCH,
    gap: 6,
    overflow: 'hidden',
    flexShrink: 1,
    elevation: 2,
    boxShadow: shadows.button,
  },
  label: { color: colors.onPill, fontSize: 14, fontWeight: '500', flexShrink: 1 },
}));
