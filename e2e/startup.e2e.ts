import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/app';
import { launchBrowser, listenOnLoopback, openPhonePage, withScreenshot } from './harness';

const START_LINES = new Set(['STREAM', 'HALAMAN : 1', 'INIT']);

test('the first page reaches the server once, asking for JSON; the start writes its lines in order', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pustavo-e2e-'));
  const server = await buildServer({ dataDir, webRoot: process.env.E2E_WEB_ROOT });
  // What the server itself sees, whatever the browser or a preload might add.
  const firstPage: (string | undefined)[] = [];
  server.server.on('request', (request) => {
    if (request.url === '/rec.php?id=1') firstPage.push(request.headers.accept);
  });
  const app = await listenOnLoopback(server, dataDir, { removeDataDir: true });
  const browser = await launchBrowser();
  try {
    const phone = await openPhonePage(browser, `${app.baseUrl}/`);
    await withScreenshot('start lines', phone.page, async () => {
      await phone.page.getByTestId('tile').first().waitFor();
      expect(firstPage).toEqual(['application/json']);
      expect(phone.lines.filter((line) => START_LINES.has(line)).slice(0, 4)).toEqual([
        'STREAM',
        'HALAMAN : 1',
        'INIT',
        'STREAM',
      ]);
    });
    await phone.context.close();
  } finally {
    await browser.close();
    await app.close();
  }
});
