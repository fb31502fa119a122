/**
 * Push messaging on Firebase Cloud Messaging, behind our PushMessagingClient. Loaded only in a
 * build with vendor services (see vendor.native.ts).
 */
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { describeError, logError } from '../console/log';
import {
  tokenProblem,
  type BackgroundMessageHandler,
  type NotificationSettings,
  type PushHandlers,
  type PushMessage,
  type PushMessagingClient,
} from './push.types';

/** The service's token, when it can be the user's identity; none, with a line, when not. */
function usable(token: string | null | undefined): string | undefined {
  if (!token) return undefined;
  const problem = tokenProblem(token);
  if (problem === undefined) return token;
  logError(`The messaging service gave a push token that cannot be used (${problem}).`);
  return undefined;
}

/** The message map the handlers get: what the service delivered, as plain data. */
function messageMap(message: RemoteMessage): PushMessage {
  return { ...message } as PushMessage;
}

const GRANTED: readonly number[] = [
  AuthorizationStatus.AUTHORIZED,
  AuthorizationStatus.PROVISIONAL,
  AuthorizationStatus.EPHEMERAL,
];

export class FirebasePushClient implements PushMessagingClient {
  private handlers: PushHandlers | undefined;
  private listening = false;
  private readonly settingsListeners = new Set<(settings: NotificationSettings) => void>();
  private notificationPermission: Promise<void> | undefined;

  private messaging() {
    return getMessaging();
  }

  async getToken(): Promise<string | undefined> {
    return usable(await getToken(this.messaging()));
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return onTokenRefresh(this.messaging(), (token) => {
      const checked = usable(token);
      if (checked) listener(checked);
    });
  }

  /**
   * iOS: the SDK answers with an authorization status, not with the settings; the adapter turns
   * it into the settings event: what was asked for when granted, nothing when not.
   */
  requestNotificationPermissions(settings: NotificationSettings): void {
    requestPermission(this.messaging(), { ...settings }).then(
      (status) => {
        const granted = GRANTED.includes(status);
        this.emitSettings({
          sound: granted && settings.sound,
          alert: granted && settings.alert,
          badge: granted && settings.badge,
        });
      },
      (error: unknown) => logError(`Notification permission not asked: ${describeError(error)}`),
    );
  }

  onIosSettingsRegistered(listener: (settings: NotificationSettings) => void): () => void {
    // Wrapped, so that the same function registered twice is called twice.
    const entry = (settings: NotificationSettings) => listener(settings);
    this.settingsListeners.add(entry);
    return () => this.settingsListeners.delete(entry);
  }

  private emitSettings(settings: NotificationSettings): void {
    for (const listener of [...this.settingsListeners]) listener({ ...settings });
  }

  /**
   * The SDK's listeners are installed once and always call the handlers installed last; the
   * notification that started the app is handed over once per run, when the SDK yields it.
   */
  configure(handlers: PushHandlers): void {
    this.handlers = handlers;
    if (this.listening) return;
    this.listening = true;
    const messaging = this.messaging();
    onMessage(messaging, (message) => this.handlers?.onMessage(messageMap(message)));
    onNotificationOpenedApp(messaging, (message) => this.handlers?.onResume(messageMap(message)));
    getInitialNotification(messaging).then(
      (message) => {
        if (message) return this.handlers?.onLaunch(messageMap(message));
      },
      (error: unknown) => logError(`Launch notification unreadable: ${describeError(error)}`),
    );
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.askForNotifications();
    await subscribeToTopic(this.messaging(), topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await unsubscribeFromTopic(this.messaging(), topic);
  }

  /**
   * Android 13+ shows no notification without the runtime permission; it is asked for when a
   * follow first needs it, once per run. The follow goes ahead whatever the answer: the topic
   * works, only the notifications stay hidden until the user allows them in the settings.
   */
  private askForNotifications(): Promise<void> {
    if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return Promise.resolve();
    this.notificationPermission ??= PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    ).then(
      (result) => {
        if (result !== PermissionsAndroid.RESULTS.GRANTED) {
          logError(`Notifications not allowed (${result}): followed titles will not notify.`);
        }
      },
      (error: unknown) => logError(`Notification permission not asked: ${describeError(error)}`),
    );
    return this.notificationPermission;
  }
}

let client: FirebasePushClient | undefined;

/** The one client of the run. */
export function firebasePush(): FirebasePushClient {
  client ??= new FirebasePushClient();
  return client;
}

/** Must run at the entry, before the app is registered, as the SDK requires. */
export function setBackgroundHandler(handler: BackgroundMessageHandler): void {
  setBackgroundMessageHandler(getMessaging(), async (message) => handler(messageMap(message)));
}
