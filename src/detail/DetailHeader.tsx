import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { DetailPost } from '../catalogue/records';
import { followRequests } from '../catalogue/requests';
import { describeError, log, logError, maskToken } from '../services/log';
import { pushClient } from '../services/push';
import { TOKEN_WAIT_MS, usePushTokenWait } from '../services/pushTokenWait';
import { MIN_TOUCH } from '../ui/layout';
import { Icon } from '../ui/Icon';
import { colors, shadows } from '../ui/theme';
import { ContinueButton } from './ContinueButton';
import { ShrinkingText } from './ShrinkingText';

/** How long a follow tap waits for the push token before it is given up. */
export { TOKEN_WAIT_MS };

export const NEEDS_PUSH_SERVICE =
  'Following needs the push service, which is not available. Please try again later.';
export const CANNOT_FOLLOW = 'This title cannot be followed.';

const SYNOPSIS_MAX_SIZE = 14;
const SYNOPSIS_MIN_SIZE = 12;

type Kind = '1' | '0';

/** Whether the record says the device follows the title: exactly "1", nothing else. */
export function followedByRecord(record: DetailPost | undefined): boolean {
  return record?.fbase === '1';
}

function reportTopicFailure(topic: string) {
  return (error: unknown) => logError(`Topic call for ${topic} failed: ${describeError(error)}`);
}

/**
 * One tap's steps in their order: the topic call, the console lines, the subscription request and
 * the change of the heart. A tap answered before the token came has already changed the heart.
 */
function runTap(kind: Kind, token: string, idx: string, changeHeart?: () => void): void {
  if (kind === '1') {
    pushClient.subscribeToTopic(idx).catch(reportTopicFailure(idx));
    log(maskToken(token));
    log(`SUBS : ${idx}`);
    void followRequests.sendFollow(token, '1', idx);
    changeHeart?.();
  } else {
    pushClient.unsubscribeFromTopic(idx).catch(reportTopicFailure(idx));
    changeHeart?.();
    void followRequests.sendFollow(token, '0', idx);
    log(`AA: ${maskToken(token)}`);
    log(`UN SUBS : ${idx}`);
  }
}

/**
 * The detail header: the cover as a backdrop and, over it, the panel with the author, the
 * synopsis and the follow control. The follow state starts from the record and is then kept here.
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

  // The ref answers a tap at once, so quick taps each see the previous tap's change.
  const [canFollow, setCanFollowState] = useState(() => !followedByRecord(first));
  const canFollowRef = useRef(canFollow);
  const setCanFollow = (value: boolean) => {
    canFollowRef.current = value;
    setCanFollowState(value);
  };
  const [notice, setNotice] = useState<string | undefined>(undefined);

  // Taps made before the token arrived, in tap order, and the state before the first of them.
  const waiting = useRef<{ kind: Kind; idx: string }[]>([]);
  const stateBeforeWaiting = useRef(canFollow);

  // The token is kept out of the state: its arrival changes nothing on screen.
  const pushToken = useRef<string | undefined>(undefined);
  const tokenWait = usePushTokenWait({
    iosPermission: false,
    tokenLine: 'TOKEN XOXO : ',
    rebuildOnToken: false,
    onToken: (token) => {
      pushToken.current = token;
      for (const tap of waiting.current.splice(0)) runTap(tap.kind, token, tap.idx);
    },
  });

  // The token is overdue: taps still waiting are given up.
  useEffect(() => {
    if (!tokenWait.late) return;
    const dropped = waiting.current.splice(0);
    if (dropped.length === 0) return;
    // Nothing reached the server or the messaging service, so the heart goes back to the truth.
    setCanFollow(stateBeforeWaiting.current);
    logError(`Follow not sent: no push token after ${TOKEN_WAIT_MS} ms`);
    setNotice(NEEDS_PUSH_SERVICE);
  }, [tokenWait.late]);

  useEffect(
    () => () => {
      if (waiting.current.length > 0) {
        logError('Follow not sent: the page closed before the push token arrived');
      }
    },
    [],
  );

  const onTap = () => {
    setNotice(undefined);
    const idx = records[0]?.idx;
    if (!idx) {
      setNotice(CANNOT_FOLLOW);
      return;
    }
    const kind: Kind = canFollowRef.current ? '1' : '0';
    const token = pushToken.current;
    if (token === undefined) {
      if (waiting.current.length === 0) stateBeforeWaiting.current = canFollowRef.current;
      // Overdue already: register again, and this tap waits the full time anew.
      if (tokenWait.late) tokenWait.retry();
      waiting.current.push({ kind, idx });
      setCanFollow(kind === '0');
      return;
    }
    runTap(kind, token, idx, () => setCanFollow(kind === '0'));
  };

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
            accessibilityState={{ checked: !canFollow }}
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
