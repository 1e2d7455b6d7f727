// A finger on the screen: real touch sequences through the browser's input pipeline, so that
// scrollers, sheets and pickers move as they do under a thumb.
import { expect, type Locator, type Page } from '@playwright/test';

interface Point {
  x: number;
  y: number;
}

/** Drags one finger from `from` to `to` in small moves, then lifts it. */
export async function swipe(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }] });
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
    }
    // Hold still a moment, so that the lift does not fling the list further.
    await page.waitForTimeout(60);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Swipes up in the middle of the screen until `target` is fully on screen and not covered. */
export async function swipeUntilReachable(page: Page, target: Locator, maxSwipes = 12): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  const x = size.width / 2;
  for (let i = 0; i < maxSwipes && !(await isReachable(page, target)); i++) {
    await swipe(page, { x, y: size.height * 0.7 }, { x, y: size.height * 0.3 });
    await page.waitForTimeout(250);
  }
  expect(await isReachable(page, target), 'the target comes on screen under the finger').toBe(true);
}

/** Whether a tap on the middle of the element lands on the element itself. */
export async function isReachable(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const size = page.viewportSize();
  if (box === null || size === null) return false;
  if (box.y < 0 || box.y + box.height > size.height) return false;
  return target.evaluate(
    (el, at) => {
      const hit = document.elementFromPoint(at.x, at.y);
      return hit !== null && (el === hit || el.contains(hit));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

/** A tap of the finger on the middle of the element. */
export async function tap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to tap: the element is not on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}
