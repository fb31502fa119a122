/** A scan in a process of its own, so the server's answers never wait for one. */
import { SCAN_DATABASE_URL } from '../store/postgresScan';
import { runScan } from './runScan';

export type ScanMessage =
  | { type: 'log'; line: string }
  | { type: 'done'; outcome: Awaited<ReturnType<typeof runScan>>; peakRssBytes: number }
  | { type: 'failed'; message: string };

/**
 * Resolves from the send callback, even when that reports an error. The chain at the end waits for
 * this promise before `disconnect`, so the channel is not closed under the outcome message.
 */
const send = (message: ScanMessage) =>
  new Promise<void>((resolve) => process.send!(message, undefined, {}, () => resolve()));
const [dataDir, libraryDir] = process.argv.slice(2);

// Log lines are sent without waiting; the channel keeps their order, so they still precede the
// outcome.
runScan(
  dataDir!,
  libraryDir!,
  (line) => void send({ type: 'log', line }),
  process.env[SCAN_DATABASE_URL] || undefined,
)
  .then((outcome) =>
    send({ type: 'done', outcome, peakRssBytes: process.resourceUsage().maxRSS * 1024 }),
  )
  .catch((error: unknown) =>
    send({ type: 'failed', message: error instanceof Error ? error.message : String(error) }),
  )
  .finally(() => process.disconnect());
