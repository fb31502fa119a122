import { closeDisclaimer, phoneTest, browserSession } from './harness';

const session = browserSession();

phoneTest(
  session,
  'tab shell: Home selected, tabs switch and log their index',
  async ({ page, lines, waitForLine }) => {
    await closeDisclaimer(page);
    const tabs = page.getByRole('tab');
    await expect(tabs.count()).resolves.toBe(4);
    const labels = (await tabs.allInnerTexts()).map((t) => t.split('\n').pop()?.trim());
    expect(labels).toEqual(['Home', 'Favorites', 'Recent', 'Genre']);
    await expect(
      page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'),
    ).resolves.toBe('true');
    // The window's title names the tab shown.
    await expect(page.title()).resolves.toBe('Home \u00b7 Pustavo');

    for (const [index, label] of ['Favorites', 'Recent', 'Genre', 'Home'].entries()) {
      await page.getByRole('tab', { name: label }).click();
      const expected = String((index + 1) % 4);
      await waitForLine(new RegExp(`^${expected}$`));
      await expect(
        page.getByRole('tab', { name: label }).getAttribute('aria-selected'),
      ).resolves.toBe('true');
      await expect(page.title()).resolves.toBe(`${label} \u00b7 Pustavo`);
    }
    expect(lines.filter((l) => /^\d$/.test(l))).toEqual(['1', '2', '3', '0']);
  },
);

phoneTest(
  session,
  'tab shell: the banner area floats 5 px above the navigation bar',
  async ({ page }) => {
    const banner = await page.getByTestId('ad-banner').first().boundingBox();
    const bar = await page.getByTestId('bottom-navigation').boundingBox();
    const viewport = page.viewportSize();
    if (!banner || !bar || !viewport) throw new Error('banner or navigation bar not laid out');
    expect({ width: banner.width, height: banner.height }).toEqual({ width: 320, height: 50 });
    expect(banner.x + banner.width / 2).toBeCloseTo(viewport.width / 2, 0);
    expect(bar.y - (banner.y + banner.height)).toBeCloseTo(5, 0);
  },
);

phoneTest(
  session,
  'addresses outside the route table show the fallback page; browser back closes it',
  async ({ page, baseUrl }) => {
    // Exactly the table's paths: another case or a trailing slash is no route.
    for (const path of ['/komik/?no=1', '/Komik']) {
      await page.goto(`${baseUrl}${path}`);
      // The app draws its first screen after the page's load event: wait for it.
      await page.getByText(`No route defined for ${path.split('?')[0]}`).waitFor();
      expect(new URL(page.url()).pathname).toBe(path.split('?')[0]);
      await page.goBack();
      await page.getByRole('tab', { name: 'Home' }).waitFor();
    }
  },
);
