/**
 * The console lines of the app. Every diagnostic goes through here so that tests can observe
 * them and so that nothing prints a credential by accident.
 */
export type LogStream = 'log' | 'error';
type Listener = (line: string, stream: LogStream) => void;

const listeners = new Set<Listener>();

function emit(line: string, stream: LogStream): void {
  if (stream === 'error') console.error(line);
  else console.log(line);
  for (const listener of listeners) listener(line, stream);
}

/** Writes one console line; numbers are written as bare decimals. */
export function log(line: string | number): void {
  emit(String(line), 'log');
}

/** Writes one line to the error log; used where a failure is reported but not shown. */
export function logError(line: string | number | Error): void {
  emit(line instanceof Error ? describeError(line) : String(line), 'error');
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The push token identifies the user towards the catalogue, so lines show only enough of it to
 * tell two tokens apart: the first four characters and its length.
 */
export function maskToken(token: string | undefined | null): string {
  if (token === undefined || token === null) return String(token);
  if (token.length <= 8) return `****(${token.length} chars)`;
  return `${token.slice(0, 4)}****(${token.length} chars)`;
}

/** Subscribes to every line written from now on; returns the unsubscribe call. */
export function onLog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
