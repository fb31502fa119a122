import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** One request of a screen, kept so that Retry can send it again. */
export interface Request<T> {
  send(): Promise<T>;
  /** Its answer when that is already here, taken over without waiting; undefined otherwise. */
  ready?(): T | undefined;
  /**
   * Something else stands over the screen until its answer is drawn (the web page's drawn first
   * screen): an answer already here is drawn in a transition, in slices after the first commit,
   * rather than in one long task with it.
   */
  readyUnseen?: boolean;
}

/** Waiting for an answer, failed (the screen offers Retry), or ready with the answer. */
export type RequestState<T, R extends Request<T> = Request<T>> =
  | { status: 'waiting' }
  | { status: 'failed'; error: unknown; request: R }
  | { status: 'ready'; value: T; request: R };

export interface RequestCallbacks<T, R> {
  /** The answer is taken over: it is the latest request's and the screen is still open. */
  onAnswer?(value: T, request: R): void;
  /** The failure is taken over, on the same terms. */
  onFailure?(error: unknown, request: R): void;
}

/**
 * The state of a screen's request. Only the answer of the request sent last counts: an older one
 * that arrives late never replaces it, and nothing arrives after the screen has closed.
 * `opening` is the request the screen opens with, sent (or, when its answer is already here,
 * taken over) once the first render is committed: that render always shows it waited for, so
 * that a render React discards sends nothing. Taken over before the browser paints, the answer's
 * render follows at once, without a frame of the progress indicator.
 */
export function useRequest<T, R extends Request<T> = Request<T>>(
  callbacks: RequestCallbacks<T, R> = {},
  opening?: R,
): {
  state: RequestState<T, R>;
  /** Sends a request; what is shown stays until its answer is taken over. */
  send(request: R): void;
  /** Back to waiting, and sends the last request again; nothing while it is still waited for. */
  retry(): void;
} {
  const [state, setState] = useState<RequestState<T, R>>({ status: 'waiting' });
  const latest = useRef(0);
  const open = useRef(true);
  const last = useRef<R | undefined>(undefined);
  const handlers = useRef(callbacks);
  useEffect(() => {
    handlers.current = callbacks;
  });
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const send = useCallback((request: R) => {
    const id = ++latest.current;
    last.current = request;
    let sent: Promise<T>;
    try {
      sent = request.send();
    } catch (error) {
      sent = Promise.reject(error);
    }
    const current = () => open.current && id === latest.current;
    sent.then(
      (value) => {
        if (!current()) return;
        handlers.current.onAnswer?.(value, request);
        setState({ status: 'ready', value, request });
      },
      (error: unknown) => {
        if (!current()) return;
        handlers.current.onFailure?.(error, request);
        setState({ status: 'failed', error, request });
      },
    );
  }, []);

  // Read once, when the screen is up: the request of the first render.
  const opened = useRef(opening);
  useLayoutEffect(() => {
    const request = opened.current;
    if (!request) return;
    const value = request.ready?.();
    if (value === undefined) {
      send(request);
      return;
    }
    last.current = request;
    handlers.current.onAnswer?.(value, request);
    const show = () => setState({ status: 'ready', value, request });
    if (request.readyUnseen) startTransition(show);
    else show();
  }, [send]);

  const retry = useCallback(() => {
    if (state.status === 'waiting' || !last.current) return;
    setState({ status: 'waiting' });
    send(last.current);
  }, [state.status, send]);

  return { state, send, retry };
}
