// Small page helpers for the journeys. Screens below the one in front stay
// mounted, so every lookup keeps to visible elements.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { repoRoot, screenshotDir } from './harness.ts';

export const timeouts = { screen: 20_000, message: 10_000 };

let shotNumber = 0;

/**
 * Saves a screenshot of the whole window under e2e/screenshots/, numbered in
 * journey order, once the page has settled: photos loaded and two captures in a
 * row alike (fades and slides over). A page that keeps moving is saved as it is.
 */
export async function shot(page: Page, name: string): Promise<string> {
  await mkdir(screenshotDir, { recursive: true });
  shotNumber += 1;
  const file = path.join(screenshotDir, `${String(shotNumber).padStart(2, '0')}-${name}.png`);
  await page
    .waitForFunction(
      () =>
        [...document.images].every((image) => {
          // Lazy photos below the fold load only when scrolled to.
          const { top, bottom, width } = image.getBoundingClientRect();
          return image.complete || width === 0 || bottom < 0 || top > window.innerHeight;
        }),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  const deadline = Date.now() + 3000;
  let previous = await page.screenshot();
  for (;;) {
    const current = await page.screenshot();
    if (current.equals(previous) || Date.now() > deadline) break;
    previous = current;
  }
  await writeFile(file, previous);
  return file;
}

/**
 * Copies a screenshot to docs/ (the README's pictures), so they show the app as the
 * journeys last saw it. A picture that has not changed is left alone.
 */
export async function keepForDocs(file: string, name: string): Promise<void> {
  const target = path.join(repoRoot, 'docs', name);
  const shotBytes = await readFile(file);
  const kept = await readFile(target).catch(() => null);
  if (kept === null || !kept.equals(shotBytes)) await writeFile(target, shotBytes);
}

/** Saves every open page of `browser` as `failed-<name>`, to show where a journey stopped. */
export async function shotOpenPages(browser: Browser, name: string): Promise<void> {
  const pages = browser.contexts().flatMap((context) => context.pages());
  for (const [i, page] of pages.entries()) {
    await shot(page, `failed-${name}${pages.length > 1 ? `-${i + 1}` : ''}`).catch(() => undefined);
  }
}

/** The visible elements whose whole text is `text`. */
export function text(page: Page | Locator, value: string): Locator {
  return page.getByText(value, { exact: true }).filter({ visible: true });
}

/** The visible elements carrying testID `id` (data-testid on the web). */
export function byTestId(page: Page | Locator, id: string): Locator {
  return page.getByTestId(id).filter({ visible: true });
}

export async function waitShown(locator: Locator, timeout = timeouts.screen): Promise<Locator> {
  await locator.first().waitFor({ state: 'visible', timeout });
  return locator.first();
}

/** Polls `check` until it answers true; `describe` tells what was awaited when it never does. */
export async function waitUntil(
  check: () => Promise<boolean>,
  describe: () => Promise<string> | string,
  timeout = timeouts.screen,
): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeout} ms: ${await describe()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until no element of `locator` is visible. */
export async function waitGone(locator: Locator, timeout = timeouts.screen): Promise<void> {
  await waitUntil(async () => (await locator.count()) === 0, () => `still visible: ${locator}`, timeout);
}

/** Waits until exactly `count` elements of `locator` are visible. */
export async function waitCount(locator: Locator, count: number, timeout = timeouts.screen): Promise<void> {
  await waitUntil(
    async () => (await locator.count()) === count,
    async () => `${await locator.count()} instead of ${count}: ${locator}`,
    timeout,
  );
}

/** Waits until the first visible element of `locator` has the text `value`. */
export async function waitText(locator: Locator, value: string, timeout = timeouts.message): Promise<void> {
  const current = async () => ((await locator.count()) > 0 ? await locator.first().textContent() : null);
  await waitUntil(async () => (await current()) === value, async () => `"${await current()}" instead of "${value}": ${locator}`, timeout);
}

/** The first background colour, from the element outwards, that is not transparent. */
export async function backgroundBehind(locator: Locator): Promise<string> {
  return locator.first().evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return 'none';
  });
}

/**
 * A finger drawn across `locator`, from its middle, `dx` pixels sideways, in
 * small steps as a real swipe arrives (a synthesized scroll gesture does not
 * move a scroll-snapping pager).
 */
export async function swipe(page: Page, locator: Locator, dx: number): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`cannot swipe ${locator}: not laid out`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const steps = 12;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

export async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`no box for ${locator}`);
  return found;
}
