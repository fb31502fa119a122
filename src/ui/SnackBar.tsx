import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH } from './layout';
import { APP_BAR_HEIGHT, colors } from './theme';

export interface SnackAction {
  label: string;
  /** For screen readers, when the label is a sign. */
  accessibilityLabel?: string;
  onPress(): void;
}

/** A bar under the app bar (its actions stay usable) that tells of something, with its actions. */
export function SnackBar({
  text,
  actions,
  testID,
}: {
  text: string;
  actions: readonly SnackAction[];
  testID?: string;
}) {
  return (
    <View style={styles.bar} accessibilityRole="alert" testID={testID}>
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

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: APP_BAR_HEIGHT + 8,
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
  text: { flex: 1, color: colors.onDark, fontSize: 14 },
  button: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.snackbarAction, fontSize: 14, fontWeight: '500' },
});
