// Small page helpers for the journeys. Screens below the one in front stay
// mounted, so every lookup keeps to visible elements.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { screenshotDir } from './harness.ts';

export const timeouts = { screen: 20_000, message: 10_000 };

let shotNumber = 0;

/** Saves a screenshot of the whole window under e2e/screenshots/, numbered in journey order. */
export async function shot(page: Page, name: string): Promise<string> {
  await mkdir(screenshotDir, { recursive: true });
  shotNumber += 1;
  const file = path.join(screenshotDir, `${String(shotNumber).padStart(2, '0')}-${name}.png`);
  await page.screenshot({ path: file });
  return file;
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

/** Waits until no element of `locator` is visible. */
export async function waitGone(locator: Locator, timeout = timeouts.screen): Promise<void> {
  const deadline = Date.now() + timeout;
  while ((await locator.count()) > 0) {
    if (Date.now() > deadline) throw new Error(`still visible after ${timeout} ms: ${locator}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Clicks the visible element whose whole text is `value`. */
export async function clickText(page: Page, value: string): Promise<void> {
  await (await waitShown(text(page, value))).click();
}

/**
 * The innermost visible element whose text contains `title` and that holds
 * the element `inner` (a card or row and one of its badges or buttons).
 */
export function cardHolding(page: Page, title: string, inner: Locator): Locator {
  return page.locator('div').filter({ visible: true }).filter({ hasText: title }).filter({ has: inner }).last();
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

/** A swipe by touch across `locator`, from its middle, `dx` pixels sideways. */
export async function swipe(page: Page, locator: Locator, dx: number): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`cannot swipe ${locator}: not laid out`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    xDistance: Math.round(dx),
    yDistance: 0,
    gestureSourceType: 'touch',
    speed: 1200,
  });
  await cdp.detach();
}

export async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`no box for ${locator}`);
  return found;
}
