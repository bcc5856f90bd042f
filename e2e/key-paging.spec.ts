// ArrowDown and ArrowUp in quick succession: each press moves one page on from where the feed is going.
import { expect, test, type Page } from './test';

import { openFeedFromHome } from './flows';

const settledIndex = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __velquorFeedStats: { settledIndex: number } }).__velquorFeedStats.settledIndex);

test('quick key presses each turn one page, also while the page still springs', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await openFeedFromHome(page);
  await expect.poll(() => settledIndex(page)).toBe(0);

  for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowDown');
  await expect.poll(() => settledIndex(page)).toBe(6);

  // Presses a little apart, each while the spring of the one before still runs.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(250);
  }
  await expect.poll(() => settledIndex(page)).toBe(10);

  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
  await expect.poll(() => settledIndex(page)).toBe(7);
});
