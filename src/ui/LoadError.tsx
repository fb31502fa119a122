import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { centredFill, MIN_TOUCH } from './layout';
import { themedStyles } from './theme';

/**
 * A short message in plain words with a way to try again, in place of a spinner that would never
 * end; `also` offers other ways on beside Retry (the kept chapters, say). The failure's own
 * description belongs in the console, never here.
 */
export function LoadError({
  message,
  onRetry,
  also,
}: {
  message: string;
  onRetry?: () => void;
  also?: ReactNode;
}) {
  const styles = useStyles();
  return (
    <View style={styles.centre} accessibilityRole="alert" testID="load-error">
      <Text style={styles.message}>{message}</Text>
      <View style={styles.actions}>
        {onRetry ? <TextButton label="Retry" onPress={onRetry} /> : null}
        {also}
      </View>
    </View>
  );
}

/** A filled button with a short label; `outlined` for the lesser of two side by side. */
export function TextButton({
  label,
  onPress,
  outlined = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  outlined?: boolean;
  testID?: string;
}) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, outlined ? styles.outlined : null]}
      testID={testID}
    >
      <Text style={outlined ? styles.outlinedText : styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  centre: centredFill,
  message: { fontSize: 16, color: colors.text, textAlign: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  button: {
    marginTop: 16,
    minWidth: 88,
    minHeight: MIN_TOUCH,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: colors.primary,
  },
  outlined: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.accent },
  buttonText: { color: colors.onPrimary, fontWeight: '500', fontSize: 14 },
  outlinedText: { color: colors.accent, fontWeight: '500', fontSize: 14 },
}));
