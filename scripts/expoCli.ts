import { execFileSync, type StdioOptions } from 'node:child_process';

/** The Expo CLI's own entry, run with this Node: no npx, the same on every shell. */
export const EXPO_CLI = require.resolve('expo/bin/cli');

export interface ExpoRun {
  cwd: string;
  env?: Record<string, string | undefined>;
  stdio?: StdioOptions;
}

/** Runs `expo <args>` offline and non-interactive; throws when it exits with a failure. */
export function runExpo(
  args: string[],
  { cwd, env = process.env, stdio = 'pipe' }: ExpoRun,
): string {
  const output = execFileSync(process.execPath, [EXPO_CLI, ...args], {
    cwd,
    // Exactly the given variables (Expo's typings claim NODE_ENV is always among them).
    env: Object.assign({} as NodeJS.ProcessEnv, env, { EXPO_OFFLINE: '1', CI: '1' }),
    stdio,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return output ?? '';
}
