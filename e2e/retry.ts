// In CI a browser test that fails is run once more, its first failure printed: a loaded machine
// can hold a step past its wait. A test that fails twice fails the run.
if (process.env.CI) jest.retryTimes(1, { logErrorsBeforeRetry: true });
