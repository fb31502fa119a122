import { Text, View } from 'react-native';

import { themedStyles } from './theme';

/** A small note over a page shown from what was kept, because the catalogue did not answer. */
export function OfflineNote() {
  const styles = useStyles();
  return (
    <View style={styles.note} pointerEvents="none" accessibilityRole="alert" testID="offline-note">
      <Text style={styles.text}>Offline</Text>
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
}));
