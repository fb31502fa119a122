import { checkConsoleUnlessDeferred, installConsoleGuard } from './src/testing/consoleGuard';

// Console lines are observed through the log module's listeners; printing them only adds noise.
if (!process.env.SHOW_LOGS) {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
}

// A console.error or console.warn that no test expects fails the test (src/testing/consoleGuard).
installConsoleGuard(Boolean(process.env.SHOW_LOGS));
afterEach(checkConsoleUnlessDeferred);
afterAll(checkConsoleUnlessDeferred);
