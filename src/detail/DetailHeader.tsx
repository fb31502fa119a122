/*
 * Lays out the top of the detail page from the first record and joins it to two hooks that hold
 * its state. useFollowQueue gives the heart's state, the notice and the tap handler;
 * useTitleNotifications gives the question, the switch and the message below the panel. The two
 * are linked by onRecorded, which the notification hook supplies and the follow queue receives.
 * The component keeps no state of its own, so what it shows follows from the props, the window
 * size and these hooks.
 */
import { Image } from 'expo-image';
import { Platform, Pressable, Switch, Text, View, useWindowDimensions } from 'react-native';

import type { DetailPost } from '../catalogue/records';
import { sizedCover } from '../catalogue/sizedPictures';
import { MIN_TOUCH } from '../ui/layout';
import { Icon } from '../ui/Icon';
import { themedStyles, useColors, shadows } from '../ui/theme';
import { ContinueButton } from './ContinueButton';
import { ShrinkingText } from './ShrinkingText';
import { useFollowQueue } from './useFollowQueue';
import { useTitleNotifications } from './useTitleNotifications';
import { WHY_NOTIFY } from '../state/notifications';

/**
 * Limits for the synopsis text, handed to ShrinkingText. A range is needed because the panel has a
 * fixed height and the synopsis box gets just what the other rows leave of it.
 */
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
  /**
   * The author, the synopsis and the cover come from the first record; the whole list goes on to
   * the follow queue and the continue button.
   */
  records: readonly DetailPost[];
  /** The title's name: the cover's text alternative. */
  title?: string;
}) {
  const styles = useStyles();
  const colors = useColors();
  // Undefined for an empty list. The reads below allow for that: the texts fall back to '' and the
  // cover to null, so the header still draws.
  const first = records[0];
  // The hook renders again when the window changes, so a rotation recomputes the heights and the
  // cover's width.
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();

  // Has to come before the follow queue, which takes its onRecorded.
  const notify = useTitleNotifications(first?.idx);
  // canFollow is true while the title is not followed, so it reads the opposite way to the
  // button's state: the pressed state is !canFollow, and the heart takes the notFollowed colour
  // when canFollow is true.
  const { canFollow, notice, onTap } = useFollowQueue(records, notify.onRecorded);

  // The backdrop is positioned absolutely and adds no height, so the header takes this value as
  // its minimum. In a window 800 high the backdrop is 280 and the panel runs from 160 to 410, past
  // its lower edge. In one 2000 high the panel ends at 650 and the minimum of 700 keeps the whole
  // backdrop inside the header.
  const backdropHeight = 0.35 * screenHeight;
  // The image comes first so that the panel is painted over it. The notification parts follow the
  // panel in the normal flow and make the header taller when they appear. The switch needs both a
  // followed title and notify.allOn, while the question and the message depend on the hook alone.
  return (
    <View style={[styles.header, { minHeight: backdropHeight }]} testID="detail-header">
      <Image
        testID="detail-cover"
        // The backdrop spans the header, at most the window's width.
        source={first?.cover ? { uri: sizedCover(first.cover, screenWidth) } : null}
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
              color={canFollow ? colors.notFollowed : colors.followed}
              testID="follow-heart"
            />
            <Text style={styles.buttonLabel}>Favorite</Text>
          </Pressable>
          <ContinueButton records={records} />
        </View>
      </View>
      {notify.asking ? (
        <View style={styles.notifyBox} accessibilityRole="alert" testID="notify-question">
          <Text style={styles.notifyText}>{WHY_NOTIFY}</Text>
          <View style={styles.buttonRow}>
            <Pressable
              accessibilityRole="button"
              onPress={() => notify.answer(true)}
              style={[styles.button, styles.notifyYes]}
              testID="notify-yes"
            >
              <Text style={[styles.buttonLabel, styles.onGreen]}>Turn on</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => notify.answer(false)}
              style={styles.button}
              testID="notify-no"
            >
              <Text style={styles.buttonLabel}>Not now</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
      {!canFollow && notify.allOn ? (
        <View style={styles.notifyRow}>
          <Text style={styles.notifyText} nativeID="notify-label">
            Tell me of new chapters
          </Text>
          <Switch
            value={notify.on}
            onValueChange={notify.setOn}
            accessibilityLabel="Tell me of new chapters"
            aria-labelledby="notify-label"
            testID="notify-switch"
          />
        </View>
      ) : null}
      {notify.message ? (
        <Text
          style={[styles.notifyText, styles.notifyMessage]}
          accessibilityRole="alert"
          testID="notify-message"
        >
          {notify.message}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The panel's height of 250 includes its padding of 20 on each side, which leaves 210 for its
 * rows. Only the synopsis box stretches, so a follow notice takes its room from the synopsis and
 * the header keeps its height.
 */
const useStyles = themedStyles((colors) => ({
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
    backgroundColor: colors.pill,
    borderRadius: 30,
    borderWidth: 0,
    minHeight: MIN_TOUCH,
    paddingHorizontal: 16,
    gap: 8,
    overflow: 'hidden',
    elevation: 2,
    boxShadow: shadows.button,
  },
  buttonLabel: { color: colors.onPill, fontSize: 14, fontWeight: '500' },
  notifyBox: {
    marginHorizontal: 20,
    marginTop: 10,
    padding: 12,
    gap: 10,
    borderRadius: 8,
    backgroundColor: colors.surface,
    boxShadow: shadows.button,
  },
  notifyRow: {
    marginHorizontal: 20,
    marginTop: 10,
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  notifyText: { color: colors.text, fontSize: 14, flexShrink: 1 },
  notifyMessage: { marginHorizontal: 20, marginTop: 6 },
  notifyYes: { backgroundColor: colors.green },
  onGreen: { color: colors.onDark },
}));
