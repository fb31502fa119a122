import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { pushEnvironment, type PushConfig } from './config';

const FIRST_RESTART_MS = 1000;
const MAX_RESTART_MS = 60_000;
/** A sender that ran this long before it ended starts again at once. */
const STEADY_MS = 60_000;

export interface SenderProcess {
  stop(): Promise<void>;
}

/**
 * Runs the push sender in a process of its own, started again with growing pauses when it ends
 * by itself. The server's own process never encrypts or sends: answers are never held up.
 */
export function startSenderProcess(config: PushConfig, log = console.error): SenderProcess {
  let child: ChildProcess | undefined;
  let stopping = false;
  let pause = FIRST_RESTART_MS;
  let timer: NodeJS.Timeout | undefined;

  const start = () => {
    const startedAt = Date.now();
    // The same loader flags as this process: under tsx the child runs the TypeScript too.
    const running = fork(path.join(__dirname, 'senderMain.ts'), [], {
      env: { ...process.env, ...pushEnvironment(config) },
      execArgv: process.execArgv,
      stdio: 'inherit',
    });
    child = running;
    running.once('exit', (code, signal) => {
      child = undefined;
      if (stopping) return;
      if (Date.now() - startedAt > STEADY_MS) pause = FIRST_RESTART_MS;
      log(
        `The push sender ended (${signal ?? `exit code ${code}`}); it starts again in ${Math.round(pause / 1000)} s.`,
      );
      timer = setTimeout(start, pause);
      pause = Math.min(MAX_RESTART_MS, pause * 2);
    });
  };
  start();

  return {
    stop: () => {
      stopping = true;
      clearTimeout(timer);
      const running = child;
      if (!running) return Promise.resolve();
      return new Promise<void>((resolve) => {
        running.once('exit', () => resolve());
        running.kill('SIGTERM');
      });
    },
  };
}
