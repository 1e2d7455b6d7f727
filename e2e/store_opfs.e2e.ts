/*
 * Drives the store's OPFS code in real Chromium tabs and judges it by the strings the harness page
 * answers with. One server and one persistent browser profile serve the whole run, so the tabs
 * share an origin and its files while each keeps its own store and workers. Closing a tab
 * therefore stands for a process that dies, and a second tab for a rival process. One long-lived
 * page runs the shared cases and checks what the short-lived tabs leave behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { conformanceCases } from '../src/store/testing/conformance';
import { type Harness, startHarness } from './store_harness/serve';

/**
 * These exist only inside the page: call them from `page.evaluate` callbacks, under the same names
 * that main.ts assigns to `globalThis`.
 */
declare global {
  // Set by the harness page.
  var runCase: (name: string) => Promise<string>;
  var hold: (name: string) => Promise<string>;
  var release: () => Promise<void>;
  var compactAndHang: (root: string, call: number, midRename: boolean) => Promise<string>;
  var checkCompacted: (root: string) => Promise<string>;
  var openInOneCall: () => Promise<string[]>;
  var sweepTally: () => Record<string, number>;
}

// The tests share one page and its files, so they run in order, and a failure skips the ones after
// it.
test.describe.configure({ mode: 'serial' });

let harness: Harness;
let context: BrowserContext;
let userDir: string;

async function harnessPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(harness.url);
  // main.ts sets the flag together with the functions, so once it is true they can all be called.
  await page.waitForFunction(() => (globalThis as { harnessReady?: boolean }).harnessReady === true);
  return page;
}

test.beforeAll(async () => {
  harness = await startHarness();
  userDir = mkdtempSync(join(tmpdir(), 'store-opfs-'));
  // A persistent profile: OPFS in an incognito context is far slower.
  context = await chromium.launchPersistentContext(userDir, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
});

test.afterAll(async () => {
  // The browser goes first: it uses the profile directory removed below and may hold connections
  // that `server.close` waits for.
  await context?.close();
  await harness?.close();
  rmSync(userDir, { recursive: true, force: true });
});

test.describe('store on OPFS', () => {
  let page: Page;
  test.beforeAll(async () => {
    page = await harnessPage();
  });

  test.afterAll(async () => {
    // The tally lives in the page's memory, so it is read here, before the outer hook closes the
    // browser.
    console.log(`store sweep (opfs): ${JSON.stringify(await page.evaluate(() => globalThis.sweepTally()))}`);
  });

  for (const c of conformanceCases) {
    test(c.name, async () => {
      // The crash cases sweep every byte of a small file: a few hundred opens.
      test.setTimeout(240_000);
      // Only the name crosses into the page, which looks the case up itself; a failure comes back
      // as message and stack, so the mismatch shows both.
      expect(await page.evaluate((name) => globalThis.runCase(name), c.name)).toBe('ok');
    });
  }

  test('a box held by one tab cannot be opened by another until it is closed', async () => {
    const other = await harnessPage();
    expect(await page.evaluate(() => globalThis.hold('user'))).toBe('opened');
    expect(await other.evaluate(() => globalThis.hold('user'))).toBe(
      'The box "user" is already open in another process.',
    );
    await page.evaluate(() => globalThis.release());
    expect(await other.evaluate(() => globalThis.hold('user'))).toBe('opened');
    await other.evaluate(() => globalThis.release());
    await other.close();
  });

  test('a box opened in one call comes with its bytes only up to the size asked, holds its lock, a close in one call lets it go, and one that must exist is not made', async () => {
    expect(await page.evaluate(() => globalThis.openInOneCall())).toEqual([
      'size, no bytes, second open refused',
      'size, the file, second open refused',
      'no lock file',
      'opened again',
      'missing, nothing made',
      'then opened by another',
      'an existing box opens',
    ]);
  });

  test('a tab that goes away without closing does not leave the box locked', async () => {
    const gone = await harnessPage();
    expect(await gone.evaluate(() => globalThis.hold('days'))).toBe('opened');
    await gone.close();
    // The lock of a closed tab may be freed a little later; `hold` returns the error as text
    // instead of throwing, so the poll can retry.
    await expect.poll(() => page.evaluate(() => globalThis.hold('days')), { timeout: 10_000 }).toBe('opened');
    await page.evaluate(() => globalThis.release());
  });

  test('a tab closed at any step of a compaction leaves the box whole', async () => {
    const steps: string[] = [];
    let compacted = false;
    // Run n hangs at the n-th file call of the compaction, until one finishes before reaching its
    // call. The limit of 40 stops a sweep that would never complete.
    for (let call = 1; !compacted; call++) {
      expect(call).toBeLessThan(40);
      // A rename on OPFS is two steps (drop the target, move the source): stop before it and between.
      for (const midRename of [false, true]) {
        // Every run fills a fresh box: if call 7 is a rename, it uses `/compaction/7`, then
        // `/compaction/7-mid`.
        const root = `/compaction/${call}${midRename ? '-mid' : ''}`;
        const tab = await harnessPage();
        const said = await tab.evaluate(([r, c, m]) => globalThis.compactAndHang(r, c, m), [
          root,
          call,
          midRename,
        ] as const);
        await tab.close();
        // The closed tab's lock goes with it, shortly.
        await expect
          .poll(() => page.evaluate((r) => globalThis.checkCompacted(r), root), { timeout: 10_000 })
          .toMatch(/^ok/);
        steps.push(`${said}${midRename ? ' (half done)' : ''}`);
        if (said === 'completed') compacted = true;
        // `midRename` changes nothing for other operations, so only a rename earns the second run.
        if (said !== 'hung at rename') break;
      }
    }
    console.log(`tab closed mid-compaction: ${steps.length} runs: ${steps.join(', ')}`);
    // Proves the sweep really stopped at these operations; `toContain` compares whole entries, so
    // the half-done rename needs its own check.
    for (const op of ['write', 'flush', 'rename', 'open']) expect(steps).toContain(`hung at ${op}`);
    expect(steps).toContain('hung at rename (half done)');
  });
});
