import { useEffect, useRef, useState } from 'react';

import type { DetailPost } from '../catalogue/records';
import { followRequests } from '../catalogue/requests';
import { describeError, log, logError, maskToken } from '../device/console/log';
import { pushClient } from '../device/push/push';
import { TOKEN_WAIT_MS, usePushTokenWait } from '../device/push/pushTokenWait';
import { notifications } from '../state/notifications';

/** How long a follow tap waits for the push token before it is given up. */
export { TOKEN_WAIT_MS };

export const NEEDS_PUSH_SERVICE =
  'Following needs the push service, which is not available. Please try again later.';
export const CANNOT_FOLLOW = 'This title cannot be followed.';
export const FOLLOW_FAILED = 'Could not follow this title. Try again.';

type Kind = '1' | '0';
interface Tap {
  kind: Kind;
  idx: string;
}

/** Whether the record says the device follows the title: exactly "1", nothing else. */
export function followedByRecord(record: DetailPost | undefined): boolean {
  return record?.fbase === '1';
}

function reportTopicFailure(topic: string) {
  return (error: unknown) => logError(`Topic call for ${topic} failed: ${describeError(error)}`);
}

function subscribe(idx: string): void {
  pushClient.subscribeToTopic(idx).catch(reportTopicFailure(idx));
}

function unsubscribe(idx: string): void {
  pushClient.unsubscribeFromTopic(idx).catch(reportTopicFailure(idx));
}

/**
 * One tap's steps in their order: the topic call, the console lines and the subscription
 * request. Yields whether the server recorded it.
 */
function runTap({ kind, idx }: Tap, token: string): Promise<boolean> {
  let recorded: Promise<boolean>;
  if (kind === '1') {
    // A title whose notifications are off, or all of them, is followed without its topic.
    if (notifications.wants(idx)) subscribe(idx);
    log(maskToken(token));
    log(`SUBS : ${idx}`);
    recorded = followRequests.sendFollow(token, '1', idx);
  } else {
    unsubscribe(idx);
    recorded = followRequests.sendFollow(token, '0', idx);
    log(`AA: ${maskToken(token)}`);
    log(`UN SUBS : ${idx}`);
  }
  return recorded.catch(() => false);
}

export interface FollowQueue {
  /** The heart's state: the taps still on their way shown ahead of what the server confirmed. */
  canFollow: boolean;
  /** What went wrong with the latest taps, in plain words. */
  notice?: string;
  onTap(): void;
}

/**
 * The follow control's taps: each shown at once, sent to the server one at a time in tap order
 * once the push token is here; one the server does not record brings the heart back to the last
 * recorded state, undoes its topic call and drops the taps behind it, with a message.
 */
export function useFollowQueue(
  records: readonly DetailPost[],
  /** A tap the server recorded, with the token it went with. */
  onRecorded?: (kind: Kind, idx: string, token: string) => void,
): FollowQueue {
  const first = records[0];

  // The ref answers a tap at once, so quick taps each see the previous tap's change.
  const [canFollow, setCanFollowState] = useState(() => !followedByRecord(first));
  const canFollowRef = useRef(canFollow);
  const setCanFollow = (value: boolean) => {
    canFollowRef.current = value;
    setCanFollowState(value);
  };
  const [notice, setNotice] = useState<string | undefined>(undefined);

  // What the server last confirmed: the record's state until a follow request is recorded.
  const followedOnServer = useRef(followedByRecord(first));
  // Taps not sent yet, in tap order: one request is on its way at a time, so the server takes
  // them in this order and each outcome is known before the next is sent.
  const queue = useRef<Tap[]>([]);
  const sending = useRef(false);
  const open = useRef(true);

  /** Back to what the server holds: the taps not sent are dropped, and the user is told. */
  const fallBack = (message: string) => {
    queue.current.length = 0;
    setCanFollow(!followedOnServer.current);
    setNotice(message);
  };

  // The token is kept out of the state: its arrival changes nothing on screen.
  const pushToken = useRef<string | undefined>(undefined);

  const sendNext = () => {
    const token = pushToken.current;
    if (sending.current || token === undefined || !open.current) return;
    const tap = queue.current.shift();
    if (!tap) return;
    sending.current = true;
    void runTap(tap, token).then((recorded) => {
      sending.current = false;
      if (recorded) {
        followedOnServer.current = tap.kind === '1';
        if (open.current) onRecorded?.(tap.kind, tap.idx, token);
        sendNext();
        return;
      }
      // The server did not take it: the device's topic follows the server.
      if (tap.kind === '1') unsubscribe(tap.idx);
      else subscribe(tap.idx);
      if (open.current) fallBack(FOLLOW_FAILED);
    });
  };

  const tokenWait = usePushTokenWait({
    iosPermission: false,
    tokenLine: 'TOKEN XOXO : ',
    rebuildOnToken: false,
    onToken: (token) => {
      pushToken.current = token;
      sendNext();
    },
  });

  // The token is overdue: taps still waiting for it are given up.
  useEffect(() => {
    if (!tokenWait.late || pushToken.current !== undefined || queue.current.length === 0) return;
    // Nothing reached the server or the messaging service, so the heart goes back to the truth.
    logError(`Follow not sent: no push token after ${TOKEN_WAIT_MS} ms`);
    queue.current.length = 0;
    setCanFollow(!followedOnServer.current);
    setNotice(NEEDS_PUSH_SERVICE);
  }, [tokenWait.late]);

  useEffect(() => {
    open.current = true;
    // One array for the header's life: taps are added and taken, never a new array.
    const pending = queue.current;
    return () => {
      open.current = false;
      if (pending.length > 0) {
        logError(
          pushToken.current === undefined
            ? 'Follow not sent: the page closed before the push token arrived'
            : 'Follow not sent: the page closed while an earlier follow was on its way',
        );
        pending.length = 0;
      }
    };
  }, []);

  const onTap = () => {
    setNotice(undefined);
    const idx = records[0]?.idx;
    if (!idx) {
      setNotice(CANNOT_FOLLOW);
      return;
    }
    const kind: Kind = canFollowRef.current ? '1' : '0';
    // Overdue already: register again, and this tap waits the full time anew.
    if (pushToken.current === undefined && tokenWait.late) tokenWait.retry();
    queue.current.push({ kind, idx });
    // The heart shows the tap at once; an outcome the server refuses brings it back.
    setCanFollow(kind === '0');
    sendNext();
  };

  return { canFollow, notice, onTap };
}
