import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { DecodeError, parsePosts, type RecordKind } from '../catalogue/records';
import { describeError, log, logError } from '../services/log';
import { CentredProgress } from '../ui/CircularProgress';
import { LoadError } from '../ui/LoadError';

/** One list request of a screen, kept so that "Retry" can send it again. */
export interface BodyRequest {
  send: () => Promise<string>;
  /** Written when this request's answer is taken over. */
  arrivalLine?: string;
  /** What the answer is, for the screen to tell one list from another (say, results from pages). */
  tag?: string;
}

export type Shown =
  | { status: 'waiting' }
  | { status: 'failed'; error: unknown; request: BodyRequest }
  | { status: 'ready'; text: string; request: BodyRequest };

export const UNREADABLE = 'The catalogue sent an answer that could not be read.';

/**
 * The answer body a screen shows: always that of the request sent last, so an older answer that
 * arrives late never replaces a newer one, and nothing arrives after the screen has ended. Each
 * build of the screen writes "STREAM", as the screen reads its stored body afresh.
 */
export function useLatestBody(): {
  shown: Shown;
  send: (request: BodyRequest) => void;
  retry: () => void;
} {
  const [shown, setShown] = useState<Shown>({ status: 'waiting' });
  const latest = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    log('STREAM');
  });

  const send = useCallback((request: BodyRequest) => {
    const id = ++latest.current;
    let sent: Promise<string>;
    try {
      sent = request.send();
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.then(
      (text) => {
        if (!alive.current || id !== latest.current) return;
        if (request.arrivalLine) log(request.arrivalLine);
        setShown({ status: 'ready', text, request });
      },
      (error: unknown) => {
        logError(`List request failed: ${describeError(error)}`);
        if (!alive.current || id !== latest.current) return;
        setShown({ status: 'failed', error, request });
      },
    );
  }, []);

  const retry = useCallback(() => {
    if (shown.status === 'waiting') return;
    setShown({ status: 'waiting' });
    send(shown.request);
  }, [shown, send]);

  return { shown, send, retry };
}

/**
 * What a screen shows for its body: the progress indicator until the first answer, then the
 * records in `grid`, or a message with "Retry" when the request failed or its answer cannot be
 * read. The answer is decoded once per arrival, so the grid keeps its list across rebuilds.
 */
export function BodyView<T>({
  shown,
  kind,
  onRetry,
  grid,
}: {
  shown: Shown;
  kind: RecordKind<T>;
  onRetry: () => void;
  grid: (posts: readonly T[], request: BodyRequest) => ReactNode;
}) {
  const decoded = useMemo(() => {
    if (shown.status !== 'ready') return undefined;
    try {
      return { ok: true as const, posts: parsePosts(kind, shown.text) };
    } catch (error) {
      if (!(error instanceof DecodeError)) throw error;
      logError(`Unreadable answer: ${error.message}`);
      return { ok: false as const, error };
    }
  }, [shown, kind]);

  if (shown.status === 'waiting') return <CentredProgress />;
  if (shown.status === 'failed') {
    return <LoadError detail={describeError(shown.error)} onRetry={onRetry} />;
  }
  if (!decoded?.ok) {
    return <LoadError message={UNREADABLE} detail={decoded?.error.message} onRetry={onRetry} />;
  }
  return grid(decoded.posts, shown.request);
}
