import { Pressable, Text, View } from 'react-native';

import { centredFill, MIN_TOUCH } from './layout';
import { themedStyles } from './theme';

/**
 * A short message in plain words with a way to try again, in place of a spinner that would never
 * end. The failure's own description belongs in the console, never here.
 */
export function LoadError({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.centre} accessibilityRole="alert" testID="load-error">
      <Text style={styles.message}>{message}</Text>
      {onRetry ? (
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
          <Text style={styles.buttonText}>Retry</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  centre: centredFill,
  message: { fontSize: 16, color: colors.text, textAlign: 'center' },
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
  buttonText: { color: colors.onPrimary, fontWeight: '500', fontSize: 14 },
}));
