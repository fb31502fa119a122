import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { onPushMessage, titleOfMessage } from '../device/push/push';
import type { PushMessage } from '../device/push/push.types';
import { SnackBar } from '../ui/SnackBar';
import { resolveRoute, type StackParamList } from './routes';

type Title = NonNullable<ReturnType<typeof titleOfMessage>>;

function textOf(message: PushMessage, key: 'title' | 'body'): string | undefined {
  const notification = message.notification as Record<string, unknown> | undefined;
  const value = notification?.[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Opens the title of a tapped notification: from the background, and at a cold start once the
 * navigator is ready. A message that comes while the app is in front is shown as a note with a
 * way to open the title. Returns the note and the navigator's ready call.
 */
export function usePushOpenings(navigation: NavigationContainerRefWithCurrent<StackParamList>) {
  const waiting = useRef<Title | undefined>(undefined);
  const [note, setNote] = useState<{ title: Title; text: string } | undefined>(undefined);

  const open = useCallback(
    (title: Title) => {
      if (!navigation.isReady()) {
        waiting.current = title;
        return;
      }
      const { screen, params } = resolveRoute('/komik', {
        no: title.no,
        ...(title.title ? { title: title.title } : {}),
      });
      navigation.dispatch(StackActions.push(screen, params));
    },
    [navigation],
  );

  useEffect(
    () =>
      onPushMessage((message, kind) => {
        const title = titleOfMessage(message);
        if (!title) return;
        if (kind !== 'message') {
          open(title);
          return;
        }
        const heading = textOf(message, 'title') ?? title.title ?? 'A title you follow';
        const body = textOf(message, 'body');
        setNote({ title, text: body ? `${heading}: ${body}` : `${heading} has a new chapter.` });
      }),
    [open],
  );

  const onReady = useCallback(() => {
    const title = waiting.current;
    waiting.current = undefined;
    if (title) open(title);
  }, [open]);

  const view = note ? (
    <SnackBar
      text={note.text}
      actions={[
        {
          label: 'OPEN',
          onPress: () => {
            setNote(undefined);
            open(note.title);
          },
        },
        { label: '✕', accessibilityLabel: 'Close', onPress: () => setNote(undefined) },
      ]}
      testID="push-note"
    />
  ) : null;

  return { note: view, onReady };
}
