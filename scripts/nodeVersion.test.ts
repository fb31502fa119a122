import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

const SOURCE = readFileSync(path.join(__dirname, 'nodeVersion.cjs'), 'utf8');

/** Runs the check as a Node of `version` would, collecting what it writes and its exit code. */
function check(version: string): { exitCode: number | undefined; written: string } {
  let written = '';
  let exitCode: number | undefined;
  runInNewContext(SOURCE, {
    process: {
      versions: { node: version },
      execPath: '/usr/bin/node',
      stderr: { write: (text: string) => (written += text) },
      exit: (code: number) => {
        exitCode = code;
      },
    },
  });
  return { exitCode, written };
}

describe('the Node check before the scripts', () => {
  test.each(['24.3.0', '24.24.0', '26.1.0'])('Node %s passes in silence', (version) => {
    expect(check(version)).toEqual({ exitCode: undefined, written: '' });
  });

  test.each(['20.20.2', '22.24.0', '24.2.0', '25.9.0', '8.17.0'])(
    'Node %s stops with one sentence',
    (version) => {
      const { exitCode, written } = check(version);
      expect(exitCode).toBe(1);
      expect(written).toMatch(
        new RegExp(
          `^Pustavo needs Node 24.3 or newer, and its scripts got Node ${version} \\(/usr/bin/node\\): .*\\.\\n$`,
        ),
      );
      expect(written).toContain('`nvm install`');
    },
  );
});
