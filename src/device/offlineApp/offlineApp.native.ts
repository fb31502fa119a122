// Phones install the app with its files; there is nothing to keep for offline starts.

export function startOfflineApp(): void {}

export function newVersionReady(): boolean {
  return false;
}

export function onNewVersion(_listener: () => void): () => void {
  return () => undefined;
}

export function reloadApp(): void {}
