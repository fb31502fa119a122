import { useRef, useState } from 'react';

import { notifications, useNotifications } from '../state/notifications';

export interface TitleNotifications {
  /** Web, first follow: the question is shown, with its reason. */
  asking: boolean;
  /** The user's answer to it, from the tap. */
  answer(turnOn: boolean): void;
  /** Whether this title's new chapters are told. */
  on: boolean;
  /** Whether notifications for all are on; the title's own switch means nothing without them. */
  allOn: boolean;
  setOn(on: boolean): void;
  /** What went wrong, in plain words. */
  message?: string;
  /** For the follow queue: a follow or unfollow the server recorded. */
  onRecorded(kind: '1' | '0', idx: string, token: string): void;
}

/** The title page's part in notifications: the first follow's question and the title's switch. */
export function useTitleNotifications(idx: string | undefined): TitleNotifications {
  const muted = useNotifications((choices) => idx !== undefined && choices.muted.has(idx));
  const allOn = useNotifications((choices) => choices.all);
  const [asking, setAsking] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const token = useRef<string | undefined>(undefined);

  const onRecorded = (kind: '1' | '0', title: string, recordedWith: string) => {
    token.current = recordedWith;
    if (kind === '0') {
      notifications.unfollowed(title);
      return;
    }
    if (notifications.shouldAsk()) setAsking(true);
    else void notifications.followed(title, recordedWith);
  };

  const answer = (turnOn: boolean) => {
    setAsking(false);
    notifications.answered();
    const current = token.current;
    if (!turnOn || current === undefined) return;
    void notifications.turnOnBrowser(current).then(setMessage);
  };

  const setOn = (on: boolean) => {
    if (!idx) return;
    setMessage(undefined);
    void notifications.setMuted(idx, !on, token.current).then(setMessage);
  };

  return {
    asking,
    answer,
    on: idx !== undefined && !muted,
    allOn,
    setOn,
    message,
    onRecorded,
  };
}
