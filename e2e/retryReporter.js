/**
 * CI runs a failed browser test once more (e2e/retry.ts). A test that passed only on its second
 * run is not hidden in the green: the closing lines count and name it, with its first failure.
 */
class RetryReporter {
  /** @param {unknown} _contexts @param {{ testResults: { testFilePath: string, testResults: { fullName: string, status: string, invocations?: number, retryReasons?: string[] }[] }[] }} results */
  onRunComplete(_contexts, results) {
    const retried = results.testResults.flatMap((file) =>
      file.testResults
        .filter((test) => (test.invocations ?? 1) > 1)
        .map((test) => ({ test, file: file.testFilePath })),
    );
    const lines = [`Retried: ${retried.length} browser test${retried.length === 1 ? '' : 's'}`];
    for (const { test, file } of retried) {
      lines.push(`  ${test.fullName} (${file}): ${test.status} on run ${test.invocations}`);
      const first = test.retryReasons?.[0];
      // The message and the test's own frames; the runner's frames say nothing.
      const own = first?.split('\n').filter((line) => !/node_modules|<anonymous>/.test(line));
      if (own) lines.push(`    first failure: ${own.slice(0, 8).join('\n    ')}`);
    }
    process.stderr.write(`${lines.join('\n')}\n`);
  }
}

module.exports = RetryReporter;
