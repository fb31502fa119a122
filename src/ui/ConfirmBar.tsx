import { Text, View } from 'react-native';

import { TextButton } from './LoadError';
import { themedStyles } from './theme';

/** Asks before something that cannot be undone: the question, Cancel and the action itself. */
export function ConfirmBar({
  question,
  action,
  onConfirm,
  onCancel,
}: {
  question: string;
  action: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.box} accessibilityRole="alert" testID="confirm">
      <Text style={styles.question}>{question}</Text>
      <View style={styles.buttons}>
        <TextButton label="Cancel" outlined onPress={onCancel} />
        <TextButton label={action} onPress={onConfirm} testID="confirm-action" />
      </View>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  box: {
    margin: 16,
    padding: 16,
    borderRadius: 8,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  question: { fontSize: 16, color: colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
}));
