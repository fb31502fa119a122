/** A scan in a process of its own, so the server's answers never wait for one. */
import { runScan } from './runScan';

export type ScanMessage =
  | { type: 'log'; line: string }
  | { type: 'done'; outcome: Awaited<ReturnType<typeof runScan>> }
  | { type: 'failed'; message: string };

const send = (message: ScanMessage) => process.send!(message);
const [dataDir, libraryDir] = process.argv.slice(2);

runScan(dataDir!, libraryDir!, (line) => send({ type: 'log', line }))
  .then((outcome) => send({ type: 'done', outcome }))
  .catch((error: unknown) =>
    send({ type: 'failed', message: error instanceof Error ? error.message : String(error) }),
  )
  .finally(() => process.disconnect());
