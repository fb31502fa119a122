/**
 * Push messaging behind our own interface. `pushClient` is the one client of the run; its local
 * implementation really keeps a token per installation, remembers topics and delivers messages to
 * the installed handlers, so the app works the same wherever the messaging SDK cannot run. A phone
 * build's SDK adapter implements the same interface.
 */
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { describeError, log, logError, maskToken } from '../console/log';
import { randomBytes, startupDelivery, tokenStore } from './pushStore';
import {
  tokenProblem,
  type DeliveryKind,
  type NotificationSettings,
  type PushHandlers,
  type PushMessage,
  type PushMessagingClient,
} from './push.types';
import { vendorServices } from '../vendor/vendor';

// Topic names as the messaging service accepts them.
const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

function checkTopic(topic: string): void {
  if (!TOPIC_NAME.test(topic)) throw new Error(`Invalid topic name "${topic}".`);
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class LocalPushClient implements PushMessagingClient {
  private handlers: PushHandlers | undefined = undefined;
  private readonly settingsListeners = new Set<(settings: NotificationSettings) => void>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly topics = new Set<string>();
  private readonly pending: { kind: DeliveryKind; message: PushMessage }[] = [];
  private tokenRequest: Promise<string> | undefined = undefined;

  constructor() {
    const startup = startupDelivery();
    if (startup) this.pending.push(startup);
  }

  getToken(): Promise<string | undefined> {
    this.tokenRequest ??= this.loadOrMakeToken();
    // A failed storage read must not stick: the next request tries again.
    this.tokenRequest.catch(() => (this.tokenRequest = undefined));
    return this.tokenRequest;
  }

  private async loadOrMakeToken(): Promise<string> {
    const stored = await tokenStore.get();
    // Checked as a token from the service is: one that cannot be used would fail every request.
    if (typeof stored === 'string') {
      const problem = tokenProblem(stored);
      if (problem === undefined) return stored;
      logError(`The stored push token cannot be used (${problem}); a new one is made.`);
    }
    const token = hex(randomBytes(32));
    await tokenStore.set(token);
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    const entry = (token: string) => listener(token);
    this.refreshListeners.add(entry);
    return () => this.refreshListeners.delete(entry);
  }

  requestNotificationPermissions(settings: NotificationSettings): void {
    // The user grants what was asked for; the answer comes later, as the platform's callback does.
    setTimeout(() => this.registerSettings(settings), 0);
  }

  onIosSettingsRegistered(listener: (settings: NotificationSettings) => void): () => void {
    // Wrapped so that the same function registered twice is called twice, once per listening.
    const entry = (settings: NotificationSettings) => listener(settings);
    this.settingsListeners.add(entry);
    return () => this.settingsListeners.delete(entry);
  }

  configure(handlers: PushHandlers): void {
    const first = this.handlers === undefined;
    this.handlers = handlers;
    if (first)
      for (const { kind, message } of this.pending.splice(0)) void this.deliver(kind, message);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    checkTopic(topic);
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    checkTopic(topic);
    this.topics.delete(topic);
  }

  // The local implementation's own entry points, for tests and the developer tools.

  /**
   * Hands a message to the installed handler of its kind. Before any handlers are installed it is
   * kept and handed over at the first installation, as the SDK keeps a launch notification.
   */
  async deliver(kind: DeliveryKind, message: PushMessage): Promise<void> {
    const handlers = this.handlers;
    if (!handlers) {
      this.pending.push({ kind, message });
      return;
    }
    const handler =
      kind === 'launch'
        ? handlers.onLaunch
        : kind === 'resume'
          ? handlers.onResume
          : handlers.onMessage;
    await handler({ ...message });
  }

  /** Makes a new token, as the service does when it rotates one, and tells the listeners. */
  async refreshToken(): Promise<string> {
    const token = hex(randomBytes(32));
    await tokenStore.set(token);
    this.tokenRequest = Promise.resolve(token);
    for (const listener of [...this.refreshListeners]) listener(token);
    return token;
  }

  /** Sends one settings-registered event to every listener. */
  registerSettings(settings: NotificationSettings): void {
    for (const listener of [...this.settingsListeners]) listener({ ...settings });
  }

  subscribedTopics(): string[] {
    return [...this.topics].sort();
  }

  hasHandlers(): boolean {
    return this.handlers !== undefined;
  }
}

export const localPush = new LocalPushClient();

/** The one push-messaging client of the run: the SDK's in a build with vendor services. */
export const pushClient: PushMessagingClient = vendorServices?.push() ?? localPush;

/** Text form of a message or settings map in console lines. */
export function textForm(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export const IOS_NOTIFICATION_SETTINGS: NotificationSettings = {
  sound: true,
  alert: true,
  badge: true,
};

export interface RegistrationOptions {
  /** Whether this screen runs the iOS permission step (every registering screen but the header). */
  iosPermission: boolean;
  tokenLine: 'TOKENs : ' | 'TOKEN XOXO : ';
  /** The screen's token hand-off; not called once the screen has ended. */
  onToken(token: string): void;
}

/** Asks for sound, alert and badge and writes every settings event; the listening never ends. */
export function requestIosPermission(client: PushMessagingClient = pushClient): void {
  client.requestNotificationPermissions({ ...IOS_NOTIFICATION_SETTINGS });
  client.onIosSettingsRegistered((settings) => log(`Settings registered: ${textForm(settings)}`));
}

type MessageListener = (message: PushMessage, kind: DeliveryKind) => void;
const messageListeners = new Set<MessageListener>();

/**
 * Every message the handlers take from now on, after its console line: the shell opens the
 * title of a tapped notification. Returns the stop.
 */
export function onPushMessage(listener: MessageListener): () => void {
  messageListeners.add(listener);
  const kept = unclaimedTap;
  unclaimedTap = undefined;
  if (kept) listener(kept.message, kept.kind);
  return () => messageListeners.delete(listener);
}

/** A tap that came before anyone listened (the cold start's): the first listener takes it. */
let unclaimedTap: { message: PushMessage; kind: DeliveryKind } | undefined;

function handOn(message: PushMessage, kind: DeliveryKind): void {
  if (messageListeners.size === 0 && kind !== 'message') unclaimedTap = { message, kind };
  for (const listener of [...messageListeners]) listener(message, kind);
}

const HANDLERS: PushHandlers = {
  onMessage: (message) => {
    log(`on message ${textForm(message)}`);
    handOn(message, 'message');
  },
  onLaunch: (message) => {
    log(`on launch ${textForm(message)}`);
    handOn(message, 'launch');
  },
  onResume: (message) => {
    log(`on resume ${textForm(message)}`);
    handOn(message, 'resume');
  },
};

/** The title a new-chapter message names in its data ("no", "title"), if it names one. */
export function titleOfMessage(message: PushMessage): { no: string; title?: string } | undefined {
  const data = (message.data ?? message) as Record<string, unknown>;
  if (typeof data !== 'object' || data === null) return undefined;
  const no = data.no;
  if (typeof no !== 'string' || !/^[1-9][0-9]*$/.test(no)) return undefined;
  return { no, ...(typeof data.title === 'string' ? { title: data.title } : {}) };
}

/**
 * The registration a screen runs once at its creation: permission on iOS, the token hand-off and
 * the three handlers. Returns the screen's end: a token that arrives after it is dropped.
 */
export function registerPushListeners(
  options: RegistrationOptions,
  client: PushMessagingClient = pushClient,
): () => void {
  let ended = false;
  if (options.iosPermission && Platform.OS === 'ios') requestIosPermission(client);

  const handOff = (token: string | undefined) => {
    if (ended || !token) return;
    log(`${options.tokenLine}${maskToken(token)}`);
    options.onToken(token);
  };
  client
    .getToken()
    .then(handOff, (error: unknown) => logError(`Push token unavailable: ${describeError(error)}`));
  // A token the service replaces reaches the screen like the first: its next request carries it.
  const stopRefresh = client.onTokenRefresh(handOff);

  client.configure(HANDLERS);
  return () => {
    ended = true;
    stopRefresh();
  };
}

/**
 * The messaging SDK's handler for messages that reach the app in the background or while it is
 * not running; registered at the entry, before the app's root, as the SDK requires. Such a
 * message is only written to the console, like the three handlers' messages.
 */
export function registerBackgroundMessageHandler(): void {
  vendorServices?.setBackgroundMessageHandler(async (message) => {
    log(`on background message ${textForm(message)}`);
  });
}

/**
 * Registers once when the component mounts, and again whenever `round` changes; a registration's
 * token is dropped once the component unmounts or the next round has begun.
 */
export function usePushRegistration(options: RegistrationOptions, round = 0): void {
  const latest = useRef(options);
  // Declared first, so it also runs before the registration effect on mount.
  useEffect(() => {
    latest.current = options;
  });
  useEffect(
    () =>
      registerPushListeners({
        iosPermission: latest.current.iosPermission,
        tokenLine: latest.current.tokenLine,
        onToken: (token) => latest.current.onToken(token),
      }),
    [round],
  );
}
