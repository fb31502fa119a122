/**
 * Usage analytics behind our own interface. The local client keeps an in-memory journal of what
 * it was told, in order, which tests and the developer menu read; a phone build's SDK adapter
 * implements the same interface.
 */
import { describeError, log, logError } from '../console/log';
import { vendorServices } from '../vendor/vendor';

export type AnalyticsParams = Record<string, string>;

export interface AnalyticsClient {
  /** Resolves when the service accepted the event, rejects when it could not be delivered. */
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  setCurrentScreen(screenName: string): Promise<void>;
}

export type AnalyticsRecord =
  | { kind: 'event'; name: string; params: AnalyticsParams | undefined }
  | { kind: 'screen'; name: string };

type Listener = (record: AnalyticsRecord) => void;

// Same limits as the hosted service, so the local client refuses what the SDK would.
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

class Journal {
  readonly records: AnalyticsRecord[] = [];
  private readonly listeners = new Set<Listener>();

  add(record: AnalyticsRecord): void {
    this.records.push(record);
    for (const listener of this.listeners) listener(record);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  screens(): string[] {
    return this.records.flatMap((r) => (r.kind === 'screen' ? [r.name] : []));
  }

  events(): { name: string; params: AnalyticsParams | undefined }[] {
    return this.records.flatMap((r) =>
      r.kind === 'event' ? [{ name: r.name, params: r.params }] : [],
    );
  }

  clear(): void {
    this.records.length = 0;
  }
}

export const analyticsJournal = new Journal();

class LocalAnalyticsClient implements AnalyticsClient {
  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    if (!EVENT_NAME.test(name)) throw new Error(`Invalid analytics event name "${name}".`);
    analyticsJournal.add({ kind: 'event', name, params: params ? { ...params } : undefined });
  }

  async setCurrentScreen(screenName: string): Promise<void> {
    analyticsJournal.add({ kind: 'screen', name: screenName });
  }
}

/** A client of the build's analytics: Firebase Analytics' in a build with vendor services. */
export function createAnalyticsClient(): AnalyticsClient {
  return vendorServices?.analytics() ?? new LocalAnalyticsClient();
}

export type AnalyticsEventName = 'Halaman_Utama' | 'Manga_Detail' | 'manga_read';

const EVENTS: Record<AnalyticsEventName, { params?: AnalyticsParams; accepted: string }> = {
  Halaman_Utama: { accepted: 'logEvent succeeded' },
  // The detail view's event number is always 1; the reader sends the text "null", not nothing.
  Manga_Detail: { params: { nomer: '1' }, accepted: 'logEvent succeeded' },
  manga_read: { params: { nomer: 'null' }, accepted: 'logEvent Read succeeded' },
};

// Each sender keeps a client of its own for the whole run, made at its first event.
const senderClients = new Map<AnalyticsEventName, AnalyticsClient>();

/** Sends the sender's event without waiting; writes its line once the service accepted it. */
export function sendAnalyticsEvent(event: AnalyticsEventName): void {
  let client = senderClients.get(event);
  if (!client) {
    client = createAnalyticsClient();
    senderClients.set(event, client);
  }
  const { params, accepted } = EVENTS[event];
  client.logEvent(event, params ? { ...params } : undefined).then(
    () => log(accepted),
    // Not a console line of the app: only the error log says that the event was lost.
    (error: unknown) => logError(`Analytics event ${event} not delivered: ${describeError(error)}`),
  );
}
