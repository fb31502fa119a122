import { fork, type ChildProcess } from 'node:child_process';

/**
 * Starts a benchmark's helper process (a TypeScript file run by tsx) and waits for its first
 * message, which says it is ready; `name` says in the error which process ended before that.
 */
export function forkReady<T = unknown>(
  file: string,
  env: Record<string, string>,
  options: { name: string; stdout: 'inherit' | 'ignore' },
): Promise<{ child: ChildProcess; ready: T }> {
  const child = fork(file, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', options.stdout, 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready: T) => resolve({ child, ready }));
    child.once('exit', (code) => reject(new Error(`${options.name} ended (exit ${code})`)));
    child.once('error', reject);
  });
}
