/*
 * Browser tests of chapter notifications: a pushed payload shown as a notification, the question
 * asked at the first follow, and the Updates page listing a published chapter. The push test
 * speaks to the service worker over a DevTools session, then polls the worker's registration until
 * the expected tags are there. The tests share one browser session, and the last one also runs the
 * library's publish command on that session's data directory. The two follow tests start on the
 * title's own page.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { runLibraryCommand } from '../server/library';
import { SAMPLE } from '../server/sample';
import { browserSession, closeDisclaimer, phoneTest } from './harness';

const session = browserSession();
const TITLE = SAMPLE.titles.shortChapters;
const TITLE_PAGE = `/komik?title=${encodeURIComponent(TITLE.name)}&no=${TITLE.no}`;

/**
 * The controller stays null until an active worker has taken the page over. The bare `undefined`
 * fills the argument slot of waitForFunction, so that the timeout lands in its options.
 */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20000,
  });
}

/**
 * Hands payloads to the page's service worker as the push service would. One DevTools session
 * for all: ending it while a push is being handled could stop the worker.
 */
async function pushService(context: BrowserContext, page: Page, origin: string) {
  const cdp = await context.newCDPSession(page);
  // The listener goes on before `ServiceWorker.enable` is sent, because enabling reports the
  // registrations that already exist; added later, it could miss them and the await below would
  // hang.
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // A scope URL carries a path after the origin, hence a prefix test and not equality.
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const id = await registrationId;
  return {
    deliver: (payload: unknown) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: id,
        data: JSON.stringify(payload),
      }),
    close: () => cdp.detach(),
  };
}

/**
 * A plain copy of the fields the test compares, since Notification objects cannot be handed from
 * the page to the test.
 */
interface Shown {
  title: string;
  body: string;
  icon: string;
  tag: string;
  data: unknown;
}

function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      tag: n.tag,
      data: n.data as unknown,
    }));
  });
}

/**
 * Reads up to 200 more times, 100 ms apart, so about 20 seconds plus the reads. Running out of
 * time does not throw: the last value comes back, and a caller that depends on the condition must
 * assert it.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  let value = await read();
  for (let i = 0; i < 200 && !done(value); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

phoneTest(
  session,
  'the service worker shows a pushed chapter with its title, chapter and cover; a second copy of it replaces the first',
  async ({ page, context, baseUrl }) => {
    // Without the permission showNotification rejects, and no notification would appear.
    await context.grantPermissions(['notifications'], { origin: baseUrl });
    await closeDisclaimer(page);
    await controlled(page);
    const push = (chapter: string) => ({
      title: TITLE.name,
      body: `Chapter 9: ${chapter}`,
      icon: `${baseUrl}/img/v1/cover/${TITLE.no}.svg`,
      tag: `chapter-${chapter}`,
      data: { no: TITLE.no, title: TITLE.name, chapter, cName: 'Chapter 9' },
    });
    const service = await pushService(context, page, baseUrl);
    const tags = async () => (await shownNotifications(page)).map((n) => n.tag).sort();
    await service.deliver(push('901'));
    await until(tags, (list) => list.length === 1);
    await service.deliver(push('902'));
    await until(tags, (list) => list.length === 2);
    // A second copy of a chapter (a send repeated after a crash) takes the first one's place.
    await service.deliver(push('901'));
    // A replaced notification leaves the count at two, so there is no change to poll for; a
    // wrongly added third gets this long to appear.
    await page.waitForTimeout(500);
    // At least two, not exactly two: a third ends the wait at once and then fails the comparison
    // of tags.
    const shown = await until(
      () => shownNotifications(page),
      (list) => list.length >= 2,
    );
    await service.close();
    expect(shown.map((n) => n.tag).sort()).toEqual(['chapter-901', 'chapter-902']);
    expect(shown.find((n) => n.tag === 'chapter-901')).toEqual({
      title: TITLE.name,
      body: 'Chapter 9: 901',
      icon: `${baseUrl}/img/v1/cover/${TITLE.no}.svg`,
      tag: 'chapter-901',
      data: { no: TITLE.no, title: TITLE.name, chapter: '901', cName: 'Chapter 9' },
    });
  },
);

phoneTest(
  session,
  'the first follow on the web asks, once and with its reason, and an answer is never asked again',
  async ({ page }) => {
    await closeDisclaimer(page);
    const follow = page.getByTestId('follow-button');
    await follow.click();
    const question = page.getByTestId('notify-question');
    await expect(question.textContent()).resolves.toContain(
      'Turn on notifications to hear the moment a title you follow has a new chapter.',
    );
    await page.getByTestId('notify-no').click();
    await question.waitFor({ state: 'detached' });
    // Unfollow, follow again, and again after a reload: no question.
    await follow.click();
    // The title is followed at this point, so the first click unfollows and the second follows
    // again.
    await follow.click();
    await page.reload();
    await page.getByTestId('follow-button').click();
    await page.getByTestId('follow-button').click();
    await page.waitForTimeout(500);
    expect(await page.getByTestId('notify-question').count()).toBe(0);
  },
  TITLE_PAGE,
);

phoneTest(
  session,
  'the Updates page lists a published chapter of a followed title, marked unread, and opening it reads it',
  async ({ page, baseUrl, waitForLine }) => {
    await closeDisclaimer(page);
    await page.getByTestId('follow-button').click();
    await page.getByTestId('notify-no').click();
    // The server's answer to the follow, written to the console once it is recorded.
    await waitForLine(/"fbase":"1"/);
    const published = runLibraryCommand(['publish', TITLE.no], { DATA_DIR: session.app.dataDir });
    // The command's output names the new chapter; without a match the `!` lets this line throw.
    const chapterNo = /chapter number (\d+)/.exec(published)![1]!;
    await page.goto(`${baseUrl}/updates`);
    const row = page.getByTestId('update-row').first();
    await expect(row.getAttribute('aria-label')).resolves.toMatch(
      new RegExp(`^${TITLE.name}, Chapter \\d+: .+, just now, unread$`),
    );
    await row.click();
    await page.waitForURL(new RegExp(`/screen2\\?.*no=${chapterNo}`));
    await page.getByTestId('page-1').waitFor();
    await page.goBack();
    const read = page.getByTestId('update-row').first();
    await until(
      () => read.getAttribute('aria-label'),
      (label) => label !== null && !label.endsWith('unread'),
    );
    expect(await read.getAttribute('aria-label')).not.toMatch(/unread$/);

    // A second chapter gives "mark all read" something unread to work on; both rows must still be
    // listed afterwards.
    runLibraryCommand(['publish', TITLE.no], { DATA_DIR: session.app.dataDir });
    await page.reload();
    await page.getByTestId('unread-mark').first().waitFor();
    await page.getByTestId('mark-all-read').click();
    await page.getByTestId('unread-mark').first().waitFor({ state: 'detached' });
    expect(await page.getByTestId('update-row').count()).toBe(2);
  },
  TITLE_PAGE,
);
