import { useEffect } from 'react';

import { temporary } from '../device/files/files';
import { describeError, log, logError } from '../device/console/log';

/** Makes the scratch folder "temp" in the app's temporary folder and yields its path. */
export function makeScratchFolder(): Promise<string> {
  return temporary.makeFolder('temp');
}

function removeScratchFolder(path: string): void {
  temporary
    .deleteFolder(path)
    .catch((error: unknown) =>
      logError(`Could not delete the scratch folder ${path}: ${describeError(error)}`),
    );
}

/**
 * The reader's scratch folder: made when the pages are first shown, its path logged once, deleted
 * with everything in it when the reader closes. Nothing is stored in it.
 */
export function useScratchFolder(): void {
  useEffect(() => {
    let closed = false;
    let made: string | undefined;
    makeScratchFolder().then(
      (path) => {
        // A folder that arrives after the close is removed at once rather than left behind.
        if (closed) removeScratchFolder(path);
        else {
          made = path;
          log(path);
        }
      },
      (error: unknown) => logError(`Could not make the scratch folder: ${describeError(error)}`),
    );
    return () => {
      closed = true;
      if (made) removeScratchFolder(made);
    };
  }, []);
}
