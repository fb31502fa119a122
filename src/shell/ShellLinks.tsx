import { createContext, useContext } from 'react';

import { IconButton } from '../ui/AppBar';
import { TextButton } from '../ui/LoadError';
import { usePush } from './navigation';

/** True where the tab shell's side rail carries the links, so the tab screens' bars need not. */
export const LinksInRailContext = createContext(false);

/**
 * The pages a tab screen's app bar always leads to on a phone: the kept chapters and the
 * settings (which lead on to the history and the backup).
 */
export function ShellLinks() {
  const inRail = useContext(LinksInRailContext);
  const push = usePush();
  if (inRail) return null;
  return (
    <>
      <IconButton
        icon="download-for-offline"
        label="Downloads"
        onPress={() => push('/downloads')}
      />
      <IconButton icon="settings" label="Settings" onPress={() => push('/settings')} />
    </>
  );
}

/** Beside Retry when the catalogue cannot be reached: what was kept can still be read. */
export function OpenDownloadsButton() {
  const push = usePush();
  return (
    <TextButton
      label="Downloads"
      outlined
      onPress={() => push('/downloads')}
      testID="open-downloads"
    />
  );
}
