import { useCallback, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';

import { DecodeError, parsePosts, type RecordKind } from '../catalogue/records';
import { describeError, log, logError } from '../device/console/log';
import { CentredProgress } from '../ui/CircularProgress';
import { EmptyState, type EmptyText } from '../ui/EmptyState';
import { FAILURE_MESSAGES, failureMessage } from '../catalogue/failureMessage';
import { LoadError } from '../ui/LoadError';
import { OpenDownloadsButton } from '../shell/ShellLinks';
import { useRequest, type Request, type RequestState } from '../ui/useRequest';

/** One list request of a screen, kept so that "Retry" can send it again. */
export interface BodyRequest extends Request<string> {
  /** Written when this request's answer is taken over. */
  arrivalLine?: string;
  /** What the answer is, for the screen to tell one list from another (say, results from pages). */
  tag?: string;
  /** Said in place of the grid when the answer holds no records. */
  empty?: EmptyText;
}

export type Shown = RequestState<string, BodyRequest>;

export const UNREADABLE = FAILURE_MESSAGES.unreadable;

const LINES = {
  onAnswer: (_text: string, request: BodyRequest) => {
    if (request.arrivalLine) log(request.arrivalLine);
  },
};

/** Every failure is written, also that of a request whose answer no longer counts. */
const LOGGED = new WeakSet<BodyRequest>();

function logged(request: BodyRequest): BodyRequest {
  // A request shown before (sent again by a refresh) already writes its failures.
  if (LOGGED.has(request)) return request;
  const wrapped = {
    ...request,
    send: () =>
      new Promise<string>((resolve) => resolve(request.send())).catch((error: unknown) => {
        logError(`List request failed: ${describeError(error)}`);
        throw error;
      }),
  };
  LOGGED.add(wrapped);
  return wrapped;
}

/**
 * The answer body a screen shows: the request state of the browsing screens, with their console
 * lines. Each build of the screen writes "STREAM", as the screen reads its stored body afresh.
 * `opening` is sent once the screen is up (see useRequest).
 */
export function useLatestBody(opening?: BodyRequest): {
  shown: Shown;
  send: (request: BodyRequest) => void;
  retry: () => void;
} {
  // Before the request's own effects, and as early as they run (layout): the first build's
  // "STREAM" comes ahead of anything its opening request writes, even when the answer is here.
  useLayoutEffect(() => {
    log('STREAM');
  });
  const [first] = useState(() => opening && logged(opening));
  const { state, send, retry } = useRequest<string, BodyRequest>(LINES, first);
  const sendLogged = useCallback((request: BodyRequest) => send(logged(request)), [send]);
  return { shown: state, send: sendLogged, retry };
}

/**
 * What a screen shows for its body: the progress indicator until the first answer, then the
 * records in `grid` (or what the request says for an empty answer), or a message with "Retry"
 * when the request failed or its answer cannot be read. The answer is decoded once per arrival, so the grid keeps its list across rebuilds.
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
      return { ok: true as const, posts: parsePosts(kind, shown.value) };
    } catch (error) {
      if (!(error instanceof DecodeError)) throw error;
      logError(`Unreadable answer: ${error.message}`);
      return { ok: false as const, error };
    }
  }, [shown, kind]);

  if (shown.status === 'waiting') return <CentredProgress />;
  if (shown.status === 'failed') {
    return (
      <LoadError
        message={failureMessage(shown.error)}
        onRetry={onRetry}
        also={<OpenDownloadsButton />}
      />
    );
  }
  if (!decoded?.ok) {
    return <LoadError message={UNREADABLE} onRetry={onRetry} />;
  }
  const { empty } = shown.request;
  if (decoded.posts.length === 0 && empty) return <EmptyState {...empty} />;
  return grid(decoded.posts, shown.request);
}
