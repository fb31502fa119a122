import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { MIN_TOUCH } from './layout';
import { APP_BAR_HEIGHT, themedStyles } from './theme';

/** How long a note with an undo stays before it goes by itself. */
export const SNACKBAR_MS = 8000;

export interface SnackAction {
  label: string;
  /** For screen readers, when the label is a sign. */
  accessibilityLabel?: string;
  onPress(): void;
}

/**
 * A bar that tells of something, with its actions: under the app bar (its actions stay usable),
 * or at the bottom of the page. With `onTimeout` it goes by itself after a while.
 */
export function SnackBar({
  text,
  actions,
  testID,
  bottom = false,
  onTimeout,
}: {
  text: string;
  actions: readonly SnackAction[];
  testID?: string;
  bottom?: boolean;
  onTimeout?: () => void;
}) {
  const styles = useStyles();
  useEffect(() => {
    if (!onTimeout) return;
    const timer = setTimeout(onTimeout, SNACKBAR_MS);
    return () => clearTimeout(timer);
  }, [onTimeout, text]);
  return (
    <View
      style={[styles.bar, bottom ? styles.bottom : styles.top]}
      accessibilityRole="alert"
      testID={testID}
    >
      <Text style={styles.text} numberOfLines={2}>
        {text}
      </Text>
      {actions.map((action) => (
        <Pressable
          key={action.label}
          accessibilityRole="button"
          accessibilityLabel={action.accessibilityLabel}
          onPress={action.onPress}
          style={styles.button}
          hitSlop={6}
        >
          <Text style={styles.buttonText}>{action.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  bar: {
    position: 'absolute',
    left: 8,
    right: 8,
    zIndex: 10,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 48,
    borderRadius: 4,
    backgroundColor: colors.snackbar,
  },
  top: { top: APP_BAR_HEIGHT + 8 },
  bottom: { bottom: 8, maxWidth: 560, alignSelf: 'center' },
  text: { flex: 1, color: colors.onSnackbar, fontSize: 14 },
  button: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.snackbarAction, fontSize: 14, fontWeight: '500' },
}));
