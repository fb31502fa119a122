/** The push-messaging types, shared by the client (push.ts) and its platform stores. */

export type PushMessage = Record<string, unknown>;
/** Foreground message, app started by a notification, app brought back by one. */
export type DeliveryKind = 'message' | 'launch' | 'resume';

export interface NotificationSettings {
  sound: boolean;
  alert: boolean;
  badge: boolean;
}

/** Handles a message that reached the app while it was in the background or not running. */
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface PushHandlers {
  onMessage(message: PushMessage): void | Promise<void>;
  onLaunch(message: PushMessage): void | Promise<void>;
  onResume(message: PushMessage): void | Promise<void>;
}

export interface PushMessagingClient {
  /** Yields the installation's token later, or nothing when the service has none. */
  getToken(): Promise<string | undefined>;
  /** Every new token the service makes for this installation from now on; returns the stop. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  requestNotificationPermissions(settings: NotificationSettings): void;
  /** Every settings-registered event from now on; returns the unsubscribe call. */
  onIosSettingsRegistered(listener: (settings: NotificationSettings) => void): () => void;
  /** Replaces the handlers installed before. */
  configure(handlers: PushHandlers): void;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

/** Where the local client keeps the installation's token (pushStore.ts, pushStore.native.ts). */
export interface TokenStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
}

/** A message that started the app, for the first handlers installed. */
export type StartupDelivery = () => { kind: DeliveryKind; message: PushMessage } | undefined;

export type RandomBytes = (count: number) => Uint8Array;

/** The longest value the catalogue takes in an address; a longer token fails every request. */
export const MAX_TOKEN_LENGTH = 512;
const TOKEN_CHARACTERS = /^[\x21-\x7e]+$/;

/** Why a token cannot be the user's identity, in words that never hold it; none when it can. */
export function tokenProblem(token: string): string | undefined {
  if (token.length === 0) return 'it is empty';
  if (token.length > MAX_TOKEN_LENGTH) {
    return `it is ${token.length} characters long, the catalogue takes ${MAX_TOKEN_LENGTH}`;
  }
  if (!TOKEN_CHARACTERS.test(token)) return 'it holds spaces or characters outside printable ASCII';
  return undefined;
}
