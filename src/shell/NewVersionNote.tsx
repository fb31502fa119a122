import { useSyncExternalStore } from 'react';

import { offlineApp } from '../device/offlineApp/offlineApp';
import { SnackBar } from '../ui/SnackBar';

/** Once a newer build has taken over: a bar that says so, with the way to start it. */
export function NewVersionNote() {
  const ready = useSyncExternalStore(offlineApp.onNewVersion, offlineApp.newVersionReady);
  if (!ready) return null;
  return (
    <SnackBar
      text="A new version is ready."
      actions={[{ label: 'RELOAD', onPress: offlineApp.reload }]}
      testID="new-version"
    />
  );
}
