import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { offlineApp } from '../device/offlineApp/offlineApp';
import { MIN_TOUCH } from '../ui/layout';
import { APP_BAR_HEIGHT, colors } from '../ui/theme';

/** A bar under the app bar (its actions stay usable) once a newer build has taken over, with the way to start it. */
export function NewVersionNote() {
  const ready = useSyncExternalStore(offlineApp.onNewVersion, offlineApp.newVersionReady);
  if (!ready) return null;
  return (
    <View style={styles.bar} accessibilityRole="alert" testID="new-version">
      <Text style={styles.text}>A new version is ready.</Text>
      <Pressable
        accessibilityRole="button"
        onPress={offlineApp.reload}
        style={styles.button}
        hitSlop={6}
      >
        <Text style={styles.buttonText}>RELOAD</Text>
      </Pressable>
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
    justifyContent: 'center',
  },
  buttonText: { color: colors.snackbarAction, fontSize: 14, fontWeight: '500' },
});
