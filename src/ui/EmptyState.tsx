import { Text, View } from 'react-native';

import { centredFill } from './layout';
import { themedStyles } from './theme';

/** What an empty list says instead of a blank page: what is missing, and how it gets filled. */
export interface EmptyText {
  title: string;
  hint: string;
}

export function EmptyState({ title, hint }: EmptyText) {
  const styles = useStyles();
  return (
    <View style={styles.centre} testID="empty-state" accessibilityLiveRegion="polite">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.hint}>{hint}</Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  centre: centredFill,
  title: { fontSize: 18, fontWeight: '500', color: colors.text, textAlign: 'center' },
  hint: { fontSize: 15, color: colors.text, textAlign: 'center', marginTop: 8 },
}));
