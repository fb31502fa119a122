import { Text, View } from 'react-native';

import { themedStyles } from './theme';

/**
 * A note on a page shown from what was kept, because the catalogue did not answer: a band of its
 * own under a title bar (`band`), or a chip floating over a page that has no bar (the reader).
 */
export function OfflineNote({ band = false }: { band?: boolean }) {
  const styles = useStyles();
  return (
    <View
      style={band ? styles.band : styles.note}
      pointerEvents="none"
      accessibilityRole="alert"
      testID="offline-note"
    >
      <Text style={band ? styles.bandText : styles.text}>
        {band ? 'Offline: showing what was kept on this device' : 'Offline'}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  note: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    zIndex: 5,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: colors.snackbar,
  },
  text: { color: colors.onSnackbar, fontSize: 13, fontWeight: '500' },
  band: { paddingHorizontal: 16, paddingVertical: 8, backgroundColor: colors.snackbar },
  bandText: { color: colors.onSnackbar, fontSize: 14, textAlign: 'center' },
}));
