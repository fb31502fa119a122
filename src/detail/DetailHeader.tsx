import { Image } from 'expo-image';
import { Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { DetailPost } from '../catalogue/records';
import { MIN_TOUCH } from '../ui/layout';
import { Icon } from '../ui/Icon';
import { colors, shadows } from '../ui/theme';
import { ContinueButton } from './ContinueButton';
import { ShrinkingText } from './ShrinkingText';
import { useFollowQueue } from './useFollowQueue';

const SYNOPSIS_MAX_SIZE = 14;
const SYNOPSIS_MIN_SIZE = 12;

/**
 * The detail header: the cover as a backdrop and, over it, the panel with the author, the
 * synopsis and the follow control. The follow state starts from the record; afterwards it is
 * what the server has confirmed, with the taps still on their way shown ahead of it.
 */
export function DetailHeader({
  records,
  title = '',
}: {
  records: readonly DetailPost[];
  /** The title's name: the cover's text alternative. */
  title?: string;
}) {
  const first = records[0];
  const screenHeight = useWindowDimensions().height;

  const { canFollow, notice, onTap } = useFollowQueue(records);

  const backdropHeight = 0.35 * screenHeight;
  return (
    <View style={[styles.header, { minHeight: backdropHeight }]} testID="detail-header">
      <Image
        testID="detail-cover"
        source={first?.cover ? { uri: first.cover } : null}
        contentFit="cover"
        contentPosition="center"
        cachePolicy="disk"
        style={[styles.backdrop, { height: backdropHeight }]}
        accessibilityLabel={title}
        alt={title}
        accessibilityIgnoresInvertColors
      />
      <View style={[styles.panel, { marginTop: 0.2 * screenHeight }]} testID="detail-panel">
        <View style={styles.authorLabel}>
          <Text style={styles.white} testID="detail-author">
            {first?.author ?? ''}
          </Text>
        </View>
        <View style={styles.synopsisBox}>
          <ShrinkingText
            testID="detail-synopsis"
            text={first?.intro ?? ''}
            style={styles.white}
            maxSize={SYNOPSIS_MAX_SIZE}
            minSize={SYNOPSIS_MIN_SIZE}
            containerStyle={styles.synopsisText}
          />
        </View>
        {notice ? (
          <Text style={styles.notice} accessibilityRole="alert" testID="follow-notice">
            {notice}
          </Text>
        ) : null}
        <View style={styles.buttonRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Favorite"
            // The web has aria-pressed; react-native-web would also write aria-checked, which a
            // button may not carry.
            accessibilityState={Platform.OS === 'web' ? undefined : { checked: !canFollow }}
            aria-pressed={!canFollow}
            onPress={onTap}
            style={styles.button}
            android_ripple={{ color: colors.ripple, foreground: true }}
            testID="follow-button"
          >
            <Icon
              name="favorite"
              size={24}
              color={canFollow ? HEART_OFF : colors.red}
              testID="follow-heart"
            />
            <Text style={styles.buttonLabel}>Favorite</Text>
          </Pressable>
          <ContinueButton records={records} />
        </View>
      </View>
    </View>
  );
}

const HEART_OFF = colors.black;

const styles = StyleSheet.create({
  header: { alignSelf: 'stretch' },
  backdrop: { position: 'absolute', left: 0, top: 0, right: 0 },
  panel: {
    marginHorizontal: 20,
    height: 250,
    backgroundColor: colors.panel,
    borderRadius: 8,
    padding: 20,
    alignItems: 'center',
  },
  white: { color: colors.onDark, fontSize: 14 },
  authorLabel: { backgroundColor: colors.green, borderRadius: 10, paddingHorizontal: 6 },
  synopsisBox: {
    flex: 1,
    alignSelf: 'stretch',
    marginVertical: 10,
    padding: 5,
    backgroundColor: colors.green,
    borderRadius: 10,
    overflow: 'hidden',
  },
  synopsisText: { flex: 1 },
  notice: { color: colors.onDark, fontSize: 12, textAlign: 'center', marginBottom: 6 },
  buttonRow: { flexDirection: 'row', justifyContent: 'center', gap: 10 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 30,
    borderWidth: 0,
    minHeight: MIN_TOUCH,
    paddingHorizontal: 16,
    gap: 8,
    overflow: 'hidden',
    elevation: 2,
    boxShadow: shadows.button,
  },
  buttonLabel: { color: colors.text, fontSize: 14, fontWeight: '500' },
});
