import { useSyncExternalStore } from 'react';

import { offlineApp } from '../device/offlineApp/offlineApp';
import { Snackbar } from '../ui/Snackbar';

/** A bar under the app bar (its actions stay usable) once a newer build has taken over, with the way to start it. */
export function NewVersionNote() {
  const ready = useSyncExternalStore(offlineApp.onNewVersion, offlineApp.newVersionReady);
  if (!ready) return null;
  return (
    <Snackbar
      message="A new version is ready."
      action="RELOAD"
      onAction={offlineApp.reload}
      top
      testID="new-version"
    />
  );
}
