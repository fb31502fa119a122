/**
 * What the user wants to be told of new chapters: on or off for all, off for some titles, and
 * on the web whether the browser's permission has been asked for. Kept in the device's
 * key-value store. The web hands its push subscription to our server; phones use one
 * messaging topic per followed title, which is left while notifications are off.
 */
import { Platform } from 'react-native';
import { useCallback, useSyncExternalStore } from 'react';

import { pushRequests, UNKNOWN } from '../catalogue/pushRequests';
import { browserPush } from '../device/browserPush/browserPush';
import { describeError, logError } from '../device/console/log';
import { keyValue } from '../device/keyValue/keyValue';
import type { KeyValueStore } from '../device/keyValue/keyValue.types';
import { pushClient } from '../device/push/push';
import { getSettings } from './settings';

const PREFIX = 'pustavo.notify.';
const ALL_KEY = `${PREFIX}all`;
const ASKED_KEY = `${PREFIX}asked`;
const MUTED_PREFIX = `${PREFIX}muted.`;
const TOPIC_PREFIX = `${PREFIX}topic.`;

/** The sentence shown with the question, at the first follow on the web. */
export const WHY_NOTIFY =
  'Turn on notifications to hear the moment a title you follow has a new chapter.';

export interface NotificationChoices {
  /** Notifications for all followed titles. */
  readonly all: boolean;
  /** Titles (by identifier) whose notifications are off. */
  readonly muted: ReadonlySet<string>;
  /** Web: the question of the first follow has been shown. */
  readonly asked: boolean;
  /** Phones: the followed titles' topics, joined while notifications are on. */
  readonly topics: ReadonlySet<string>;
  readonly loaded: boolean;
}

type Listener = () => void;

export class Notifications {
  private state: NotificationChoices = {
    all: true,
    muted: new Set(),
    asked: false,
    topics: new Set(),
    loaded: false,
  };
  private readonly listeners = new Set<Listener>();
  private loading: Promise<void> | undefined;
  /** This server answered 404 to our own requests: nothing more is said of them. */
  private serverUnknown = false;
  /** The subscription reached the server in this run. */
  private sent = false;
  /** The browser could not subscribe in this run (a private window, say). */
  private browserFailed = false;

  constructor(
    private readonly store: KeyValueStore,
    private readonly web = Platform.OS === 'web',
  ) {}

  get choices(): NotificationChoices {
    return this.state;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    void this.load();
    return () => this.listeners.delete(listener);
  }

  private update(change: Partial<NotificationChoices>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  load(): Promise<void> {
    this.loading ??= this.store.entries(PREFIX).then(
      (entries) => {
        const muted = new Set<string>();
        const topics = new Set<string>();
        let all = true;
        let asked = false;
        for (const [key, value] of entries) {
          if (key === ALL_KEY) all = value !== '0';
          else if (key === ASKED_KEY) asked = value === '1';
          else if (key.startsWith(MUTED_PREFIX)) muted.add(key.slice(MUTED_PREFIX.length));
          else if (key.startsWith(TOPIC_PREFIX)) topics.add(key.slice(TOPIC_PREFIX.length));
        }
        // Nothing kept yet: what the screens show stays as it is, so they are not rebuilt.
        if (all && !asked && muted.size === 0 && topics.size === 0) {
          this.state = { ...this.state, loaded: true };
        } else {
          this.update({ all, asked, muted, topics, loaded: true });
        }
      },
      (error: unknown) => {
        logError(`Notification choices could not be read: ${describeError(error)}`);
        this.state = { ...this.state, loaded: true };
      },
    );
    return this.loading;
  }

  private keep(key: string, value: string | undefined): void {
    const done = value === undefined ? this.store.remove([key]) : this.store.set(key, value);
    done.catch((error: unknown) =>
      logError(`A notification choice could not be kept: ${describeError(error)}`),
    );
  }

  /** Whether a new chapter of `idx` is to be told. */
  wants(idx: string): boolean {
    return this.state.all && !this.state.muted.has(idx);
  }

  /** Web: whether the first follow asks, with WHY_NOTIFY, for the browser's permission. */
  shouldAsk(): boolean {
    return (
      this.web &&
      this.state.loaded &&
      !this.state.asked &&
      this.state.all &&
      !this.serverUnknown &&
      browserPush.permission() === 'default'
    );
  }

  /** The question was answered, either way: it is never asked again. */
  answered(): void {
    this.update({ asked: true });
    this.keep(ASKED_KEY, '1');
  }

  /**
   * Web: asks the browser (from the user's tap), subscribes its service worker and hands the
   * subscription to the server. Yields what to tell the user, if anything.
   */
  async turnOnBrowser(token: string): Promise<string | undefined> {
    const permission = await browserPush.requestPermission();
    if (permission !== 'granted') {
      return permission === 'denied'
        ? 'Notifications are blocked for this site in the browser settings.'
        : undefined;
    }
    return this.sendSubscription(token);
  }

  private async sendSubscription(token: string): Promise<string | undefined> {
    if (this.serverUnknown) return undefined;
    try {
      const key = await pushRequests.serverKey();
      if (key === UNKNOWN) {
        this.serverUnknown = true;
        return undefined;
      }
      const subscription = await browserPush.subscribe(key);
      const saved = await pushRequests.sendSubscription(token, subscription);
      if (saved === UNKNOWN) this.serverUnknown = true;
      else {
        this.sent = true;
        await browserPush.keepOwner({ token, catalogueUrl: getSettings().catalogueUrl });
      }
      return undefined;
    } catch (error) {
      logError(`Notifications could not be turned on: ${describeError(error)}`);
      return 'Notifications could not be turned on. Try again later.';
    }
  }

  /**
   * A follow the server recorded. Phones join the title's topic (unless its notifications are
   * off); the web makes sure the server has this browser's subscription.
   */
  async followed(idx: string, token: string): Promise<void> {
    if (!this.web) {
      // The follow itself joined the topic, if its notifications are on.
      this.update({ topics: new Set([...this.state.topics, idx]) });
      this.keep(TOPIC_PREFIX + idx, '1');
      return;
    }
    if (
      !this.sent &&
      !this.browserFailed &&
      this.state.all &&
      browserPush.permission() === 'granted'
    ) {
      // Said once a run: a browser that cannot subscribe will not at the next follow either.
      if ((await this.sendSubscription(token)) !== undefined) this.browserFailed = true;
    }
  }

  /** An unfollow (which left the topic): the server stops the browser's copies by itself. */
  unfollowed(idx: string): void {
    if (this.web) return;
    const topics = new Set(this.state.topics);
    topics.delete(idx);
    this.update({ topics });
    this.keep(TOPIC_PREFIX + idx, undefined);
  }

  private async topic(idx: string, join: boolean): Promise<void> {
    try {
      if (join) await pushClient.subscribeToTopic(idx);
      else await pushClient.unsubscribeFromTopic(idx);
    } catch (error) {
      logError(`Topic call for ${idx} failed: ${describeError(error)}`);
    }
  }

  /** A title's notifications on or off. Yields what to tell the user, if anything. */
  async setMuted(
    idx: string,
    muted: boolean,
    token: string | undefined,
  ): Promise<string | undefined> {
    const set = new Set(this.state.muted);
    if (muted) set.add(idx);
    else set.delete(idx);
    this.update({ muted: set });
    this.keep(MUTED_PREFIX + idx, muted ? '1' : undefined);
    if (!this.web) {
      if (this.state.topics.has(idx) && this.state.all) await this.topic(idx, !muted);
      return undefined;
    }
    if (this.serverUnknown) return undefined;
    try {
      const known = token ?? (await pushClient.getToken());
      if (known === undefined) return undefined;
      if ((await pushRequests.setMuted(known, idx, muted)) === UNKNOWN) this.serverUnknown = true;
      return undefined;
    } catch (error) {
      logError(`A title's notifications could not be changed: ${describeError(error)}`);
      return 'The server could not be told. Try again later.';
    }
  }

  /** Notifications for all on or off. Yields what to tell the user, if anything. */
  async setAll(on: boolean, token: string | undefined): Promise<string | undefined> {
    this.update({ all: on });
    this.keep(ALL_KEY, on ? '1' : '0');
    if (!this.web) {
      for (const idx of this.state.topics) {
        if (!this.state.muted.has(idx)) await this.topic(idx, on);
      }
      return undefined;
    }
    const known = token ?? (await pushClient.getToken().catch(() => undefined));
    if (known === undefined) return undefined;
    if (on) return this.turnOnBrowser(known);
    this.sent = false;
    try {
      await browserPush.unsubscribe();
      if (!this.serverUnknown) await pushRequests.removeSubscription(known);
      return undefined;
    } catch (error) {
      logError(`Notifications could not be turned off: ${describeError(error)}`);
      return 'Notifications could not be turned off everywhere. Try again later.';
    }
  }
}

export const notifications = new Notifications(keyValue);

/** What a screen shows of the choices; it is rebuilt only when that changes. */
export function useNotifications<T>(
  select: (choices: NotificationChoices) => T,
  source: Notifications = notifications,
): T {
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  return useSyncExternalStore(subscribe, () => select(source.choices));
}
