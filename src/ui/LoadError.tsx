import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

export const LOAD_FAILED = 'Could not load. Check your connection.';

/** A short message with a way to try again, in place of a spinner that would never end. */
export function LoadError({
  message = LOAD_FAILED,
  detail,
  onRetry,
}: {
  message?: string;
  /** The failure's own description, shown small under the message. */
  detail?: string;
  onRetry?: () => void;
}) {
  return (
    <View style={styles.centre} accessibilityRole="alert" testID="load-error">
      <Text style={styles.message}>{message}</Text>
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      {onRetry ? (
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
          <Text style={styles.buttonText}>Retry</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  message: { fontSize: 16, color: colors.text, textAlign: 'center' },
  detail: { fontSize: 12, color: colors.textSecondary, textAlign: 'center', marginTop: 8 },
  button: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: colors.primary,
  },
  buttonText: { color: colors.onPrimary, fontWeight: '500', fontSize: 14 },
});
