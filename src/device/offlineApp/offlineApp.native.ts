import type { OfflineApp } from './offlineApp.types';

// Phones install the app with its files; there is nothing to keep for offline starts.
export const offlineApp = {
  start: () => undefined,
  newVersionReady: () => false,
  onNewVersion: () => () => undefined,
  reload: () => undefined,
} satisfies OfflineApp;
