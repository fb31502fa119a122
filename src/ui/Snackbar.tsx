import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { MIN_TOUCH } from './layout';
import { APP_BAR_HEIGHT, themedStyles } from './theme';

/** How long a message with an undo stays before the change is final for the user. */
export const SNACKBAR_MS = 8000;

/**
 * A short message at the bottom of a page (`top`: under the app bar), with one action (Undo).
 * With `onClose` it closes by itself after a while, or when the action is taken; without, it
 * stays until what shows it takes it away.
 */
export function Snackbar({
  message,
  action,
  onAction,
  onClose,
  top = false,
  testID = 'snackbar',
}: {
  message: string;
  action?: string;
  onAction?: () => void;
  onClose?: () => void;
  top?: boolean;
  testID?: string;
}) {
  const styles = useStyles();
  useEffect(() => {
    if (!onClose) return;
    const timer = setTimeout(onClose, SNACKBAR_MS);
    return () => clearTimeout(timer);
  }, [onClose, message]);
  return (
    <View
      style={[styles.bar, top ? styles.top : styles.bottom]}
      accessibilityRole="alert"
      testID={testID}
    >
      <Text style={styles.text}>{message}</Text>
      {action && onAction ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            onAction();
            onClose?.();
          }}
          style={styles.button}
          hitSlop={6}
        >
          <Text style={styles.action}>{action}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  bar: {
    position: 'absolute',
    left: 8,
    right: 8,
    maxWidth: 560,
    alignSelf: 'center',
    zIndex: 10,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 48,
    borderRadius: 4,
    backgroundColor: colors.snackbar,
  },
  bottom: { bottom: 8 },
  top: { top: APP_BAR_HEIGHT + 8 },
  text: { flex: 1, color: colors.onSnackbar, fontSize: 14, paddingVertical: 8 },
  button: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: 8,
    justifyContent: 'center',
  },
  action: { color: colors.snackbarAction, fontSize: 14, fontWeight: '500' },
}));
