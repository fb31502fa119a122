import { Platform } from 'react-native';

import { localPush, LocalPushClient } from '../device/push/push';
import type { NotificationSettings } from '../device/push/push.types';

// Switches set in a test are undone after it.
const undo: (() => void)[] = [];
afterEach(() => {
  for (const step of undo.splice(0)) step();
});

/** What the token request yields: a token, nothing (a service without one), or a failure. */
export type TokenOutcome = 'token' | 'none' | 'failure';

/**
 * Back to a fresh run of the app: the local client's handlers, listeners, topics and pending
 * messages go (the stored token stays, as on a device). The switches below are undone.
 */
export function resetPush(): void {
  for (const step of undo.splice(0)) step();
  Object.assign(localPush, new LocalPushClient());
}

/** The platform the registration sees, until the next resetPush. */
export function setPlatformOs(os: typeof Platform.OS): void {
  const replaced = jest.replaceProperty(Platform, 'OS', os);
  undo.push(() => replaced.restore());
}

/** Makes the local client's token requests yield as the outcome says, until the next resetPush. */
export function setTokenOutcome(outcome: TokenOutcome): void {
  if (outcome === 'token') return;
  const spy = jest
    .spyOn(localPush, 'getToken')
    .mockImplementation(() =>
      outcome === 'none'
        ? Promise.resolve(undefined)
        : Promise.reject(new Error('The messaging service gave no token.')),
    );
  undo.push(() => spy.mockRestore());
}

/** Keeps every permission request made from now on; the local client still answers each. */
export function recordPermissionRequests(): NotificationSettings[] {
  const requests: NotificationSettings[] = [];
  const ask = localPush.requestNotificationPermissions.bind(localPush);
  const spy = jest
    .spyOn(localPush, 'requestNotificationPermissions')
    .mockImplementation((settings) => {
      requests.push({ ...settings });
      ask(settings);
    });
  undo.push(() => spy.mockRestore());
  return requests;
}
