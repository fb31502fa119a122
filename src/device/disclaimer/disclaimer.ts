/**
 * The first-run legal disclaimer: the home screen starts `checkDisclaimer` at each of its starts; while the
 * marker file can be read, nothing is shown. The alert itself is DisclaimerHost, at the root.
 */
import { documents, FileError } from '../files/files';
import { describeError, log, logError } from '../console/log';

export const MARKER_NAME = 'behs.txt';
export const MARKER_TEXT = 'A';

type Listener = () => void;

/** Whether the alert is open; shared by `checkDisclaimer` and the one mounted host. */
class AlertState {
  private visible = false;
  private readonly listeners = new Set<Listener>();

  readonly isVisible = (): boolean => this.visible;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(): void {
    this.set(true);
  }

  close(): void {
    this.set(false);
  }

  private set(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    for (const listener of [...this.listeners]) listener();
  }
}

export const disclaimerAlert = new AlertState();

/**
 * Reads the marker and writes its text as a console line. When it cannot be read for any reason,
 * shows the alert and starts writing the marker at once, so that it exists even if the app ends
 * with the alert open. Yields the text, or nothing when the read failed.
 */
export async function checkDisclaimer(): Promise<string | undefined> {
  let text: string;
  try {
    text = await documents.readText(MARKER_NAME);
  } catch (error) {
    // A missing marker is the normal first start; anything else is worth a note.
    if (!(error instanceof FileError && error.reason === 'missing')) {
      logError(`Disclaimer marker unreadable, shown again: ${describeError(error)}`);
    }
    disclaimerAlert.show();
    void writeDisclaimerMarker(MARKER_TEXT);
    return undefined;
  }
  log(text);
  return text;
}

/** Writes the marker; a failure only reaches the error log, and the alert shows again next time. */
export async function writeDisclaimerMarker(text: string): Promise<void> {
  try {
    await documents.writeText(MARKER_NAME, text);
  } catch (error) {
    logError(`Disclaimer marker not written: ${describeError(error)}`);
  }
}
