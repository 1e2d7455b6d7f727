// Where the user waits, against the starter tabs app of the same toolkit built and served in the same run:
// the first screen's JS (gzip), sign-in ("OK" on the welcome dialog → first day card, first download
// included) and a signed-in cold start, both with the CPU slowed 4× like a mid-range phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium, type Page, type Response } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import globalSetup from '../e2e/support/global_setup';
// @ts-expect-error the start script is plain JavaScript without types
import { serveStatic } from '../scripts/start.mjs';
import { toolkitTreeShaking } from '../scripts/tree_shaking.mjs';
import { report } from './report';

const cpuSlowdown = 4;
const dayCard = '.moon-card';
const minimalReady = '.first-screen';
// As many sign-ins as cold starts: the best of three swung with the machine while the yardstick took the best of eight.
const signInRuns = 5;
const coldStarts = 5;

interface Site {
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the starter tabs app under bench/minimal_tabs into a temporary directory and serves it: as the
 * starter comes (`trimmed` false), or with the app's own tree-shaking of the toolkit.
 */
async function serveMinimalApp(work: string, trimmed: boolean): Promise<Site> {
  const outDir = join(work, trimmed ? 'minimal-trimmed' : 'minimal');
  await build({
    root: fileURLToPath(new URL('./minimal_tabs', import.meta.url)),
    configFile: false,
    base: './',
    logLevel: 'silent',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      assetsDir: 'static',
      chunkSizeWarningLimit: 5000,
      ...(trimmed ? { rolldownOptions: toolkitTreeShaking } : {}),
    },
  });
  return serveStatic(outDir, { port: 0 });
}

/** A persistent profile: OPFS in an incognito context is far slower than on a device. */
function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    serviceWorkers: 'block',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

/**
 * Run in a dedicated worker as it starts: its thread is slowed by hand as Chromium slows the page's.
 * The time the thread spends in a call that holds it (a sync file handle's call, a message handler's synchronous
 * part) is paid again (slowdown − 1) times in a busy wait: at the call's end, or before a message leaves, so that
 * nothing the worker answers gets out sooner than on the slow device. Waits the browser answers later (opening a
 * file, say) are not the worker's CPU and stay as they are, as they do for the page.
 */
const workerSlowdown = `(() => {
  const extra = ${cpuSlowdown - 1};
  let depth = 0;
  let since = 0;
  const settle = () => {
    const now = performance.now();
    const until = now + (depth > 0 ? (now - since) * extra : 0);
    while (performance.now() < until);
    since = performance.now();
  };
  const slowed = (call) => function (...args) {
    if (depth++ === 0) since = performance.now();
    try {
      return call.apply(this, args);
    } finally {
      settle();
      depth--;
    }
  };
  const handles = self.FileSystemSyncAccessHandle?.prototype;
  for (const name of ['read', 'write', 'truncate', 'flush', 'getSize', 'close']) {
    if (handles && typeof handles[name] === 'function') handles[name] = slowed(handles[name]);
  }
  const post = self.postMessage;
  self.postMessage = slowed(function (...args) {
    settle();
    return post.apply(this, args);
  });
  const addListener = self.addEventListener;
  self.addEventListener = function (type, listener, options) {
    return addListener.call(this, type, typeof listener === 'function' ? slowed(listener) : listener, options);
  };
  // A global scope's attributes sit on the scope itself, not on its prototype.
  let holder = self;
  while (!Object.getOwnPropertyDescriptor(holder, 'onmessage')) holder = Object.getPrototypeOf(holder);
  const onmessage = Object.getOwnPropertyDescriptor(holder, 'onmessage');
  // Playwright resumes the worker too, so its script may already have set its handler.
  const set = onmessage.get.call(self);
  Object.defineProperty(self, 'onmessage', {
    configurable: true,
    get: () => onmessage.get.call(self),
    set: (handler) => onmessage.set.call(self, typeof handler === 'function' ? slowed(handler) : handler),
  });
  if (typeof set === 'function') self.onmessage = set;
})();`;

interface TargetMessage {
  id?: number;
  error?: { message: string };
  result?: { exceptionDetails?: { exception?: { description?: string } } };
}

/**
 * The page's CPU slowed `cpuSlowdown` times, and its dedicated workers' too: `Emulation.setCPUThrottlingRate`
 * slows the page's thread only (a worker's session refuses it), and the store's file calls run in a worker.
 * Each worker is held at its start until it is slowed; Playwright's own session may let it go first, and
 * the script then also takes the message handler already set.
 */
async function slowPage(context: BrowserContext): Promise<Page> {
  await watchFirstFrames(context, [dayCard, minimalReady]);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  let lastId = 0;
  const answers = new Map<number, (message: TargetMessage) => void>();
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const parsed = JSON.parse(message) as TargetMessage;
    if (parsed.id === undefined) return;
    answers.get(parsed.id)?.(parsed);
    answers.delete(parsed.id);
  });
  const sendTo = (sessionId: string, method: string, params: object = {}) =>
    new Promise<TargetMessage>((answer) => {
      const id = ++lastId;
      answers.set(id, answer);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    });
  cdp.on('Target.attachedToTarget', async ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') {
      const throttled = await sendTo(sessionId, 'Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      if (throttled.error) {
        const shim = await sendTo(sessionId, 'Runtime.evaluate', { expression: workerSlowdown });
        const failure = shim.error?.message ?? shim.result?.exceptionDetails?.exception?.description;
        if (failure !== undefined) throw new Error(`worker not slowed: ${failure}`);
      }
    }
    await sendTo(sessionId, 'Runtime.runIfWaitingForDebugger');
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

interface Weight {
  /** kB gzip of the scripts, and of the style sheets. */
  js: number;
  css: number;
  /** kB of script bodies as they came over the wire, and decoded. */
  jsSent: number;
  jsRaw: number;
}

/** What the page loads until the network is idle. */
async function firstScreenWeight(page: Page, url: string, ready: string): Promise<Weight> {
  const loads: Promise<{ address: string; body: Buffer | null; sent: number }>[] = [];
  const onResponse = (res: Response) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const body = res.body().catch(() => null);
    const sent = res.finished().then(async () => (await res.request().sizes()).responseBodySize);
    loads.push(Promise.all([body, sent]).then(([b, n]) => ({ address: res.url(), body: b, sent: n })));
  };
  page.on('response', onResponse);
  await page.goto(url);
  await page.locator(ready).first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  page.off('response', onResponse);
  const weight: Weight = { js: 0, css: 0, jsSent: 0, jsRaw: 0 };
  for (const { address, body, sent } of await Promise.all(loads)) {
    if (!body) continue;
    const size = gzipSync(body, { level: 9 }).length / 1024;
    if (new URL(address).pathname.endsWith('.css')) {
      weight.css += size;
      continue;
    }
    weight.js += size;
    weight.jsRaw += body.length / 1024;
    weight.jsSent += sent / 1024;
  }
  return weight;
}

interface ScreenTime {
  /** From the start of the navigation to the first frame drawn with the element, read in the page. */
  frame: number;
  /** From the call of `goto` to Playwright's sight of the element, read here. */
  seen: number;
}

/**
 * In every page of the context: the time of the first animation frame that shows an element of each
 * selector (in the document, with a size, not hidden and not fully transparent, as while a page fades in).
 * Playwright's own wait polls ever more slowly (up to about a second apart), which would add a random
 * delay to a slow screen and hardly any to a fast one.
 */
async function watchFirstFrames(context: BrowserContext, selectors: readonly string[]): Promise<void> {
  // Plain text: a function handed to Playwright would reach the page with the TypeScript runner's helpers in it.
  await context.addInitScript({
    content: `(() => {
      const watched = ${JSON.stringify(selectors)};
      const frames = {};
      window.__firstFrames = frames;
      // When each touch went down, on the clock of the frames: the moment a tap began, before any handler ran.
      const taps = [];
      window.__taps = taps;
      addEventListener('pointerdown', (event) => taps.push(event.timeStamp), { capture: true });
      const shown = (element) =>
        element !== null &&
        element.getClientRects().length > 0 &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const look = () => {
        for (const selector of watched) {
          if (!(selector in frames) && shown(document.querySelector(selector))) frames[selector] = performance.now();
        }
        if (watched.some((selector) => !(selector in frames) && document.querySelector(selector) !== null)) {
          requestAnimationFrame(look);
        } else {
          looking = false;
        }
      };
      // Frames are looked at only once an element is in the document: a frame asked for at every
      // turn would make the page lay itself out more often than it does on its own.
      let looking = false;
      new MutationObserver(() => {
        if (looking || !watched.some((selector) => !(selector in frames) && document.querySelector(selector) !== null)) return;
        looking = true;
        requestAnimationFrame(look);
      }).observe(document, { subtree: true, childList: true });
    })();`,
  });
}

/** Time to the first element matching `ready` of a fresh navigation (the page's context watches `ready`). */
async function timeToScreen(page: Page, url: string, ready: string): Promise<ScreenTime> {
  await page.goto('about:blank');
  const t0 = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(ready).first().waitFor({ timeout: 60_000 });
  const seen = performance.now() - t0;
  const frame = await page.waitForFunction(
    (selector) => (window as unknown as { __firstFrames: Record<string, number> }).__firstFrames[selector],
    ready,
  );
  return { frame: Number(await frame.jsonValue()), seen };
}

interface SignInTime {
  /** From the touch on "OK" going down to the first frame that shows the card, read in the page. */
  fromTap: number;
  /** From the moment Playwright sees "OK" (its click then waits for the dialog to stop moving) to that frame. */
  fromOkShown: number;
  /** From the moment Playwright sees "OK" to its sight of the card, read here. */
  seen: number;
}

/** Signs a new number in up to the welcome dialog, then taps its "OK" and waits for the day card. */
async function signInToDay(page: Page, url: string, phone: string): Promise<SignInTime> {
  await page.goto(url);
  await page.getByPlaceholder('Ваш номер телефона').fill(phone);
  await page.getByRole('button', { name: 'АВТОРИЗОВАТЬСЯ' }).click();
  const ok = page.getByRole('button', { name: 'OK' });
  await ok.waitFor({ timeout: 60_000 });
  const t0 = performance.now();
  const pageT0 = await page.evaluate(() => performance.now());
  await ok.click();
  await page.locator(dayCard).first().waitFor({ timeout: 120_000 });
  const seen = performance.now() - t0;
  const marks = await page.waitForFunction((selector) => {
    const w = window as unknown as { __firstFrames: Record<string, number>; __taps: number[] };
    const card = w.__firstFrames[selector];
    // The last touch is the one on "OK": nothing is tapped after it.
    return card === undefined ? undefined : { card, tap: w.__taps.at(-1) ?? Number.NaN };
  }, dayCard);
  const { card, tap } = (await marks.jsonValue()) as { card: number; tap: number };
  if (!(tap >= pageT0 && tap < card)) throw new Error(`no touch on "OK" between ${pageT0} and ${card} ms`);
  return { fromTap: card - tap, fromOkShown: card - pageT0, seen };
}

export default async function appBench(): Promise<void> {
  const teardown = await globalSetup();
  const work = mkdtempSync(join(tmpdir(), 'lunoris-bench-'));
  const contexts: BrowserContext[] = [];
  let starter: Site | null = null;
  let minimal: Site | null = null;
  try {
    // The timings are set against the trimmed build, the stricter yardstick; the weight against both.
    starter = await serveMinimalApp(work, false);
    minimal = await serveMinimalApp(work, true);
    const url = process.env.LUNORIS_APP_URL ?? '';

    // Weight, without throttling: it does not change what is loaded.
    const plain = await launch(join(work, 'weight'));
    contexts.push(plain);
    const weighing = plain.pages()[0] ?? (await plain.newPage());
    const ours = await firstScreenWeight(weighing, url, 'input[placeholder="Ваш номер телефона"]');
    const theirs = await firstScreenWeight(weighing, starter.url, minimalReady);
    const trimmed = await firstScreenWeight(weighing, minimal.url, minimalReady);
    report('app.firstScreenJs', ours.js, 'kB gzip', { figure: theirs.js, unit: 'kB gzip (minimal tabs app)' });
    report('app.firstScreenJs.trimmedYardstick', ours.js, 'kB gzip', {
      figure: trimmed.js,
      unit: 'kB gzip (minimal tabs app, tree-shaken as the app is)',
    });
    report('app.firstScreenCss', ours.css, 'kB gzip', { figure: theirs.css, unit: 'kB gzip (minimal tabs app)' });
    report('app.firstScreenJsSent', ours.jsSent, 'kB sent', { figure: ours.jsRaw, unit: 'kB uncompressed' });

    // Each sign-in in a fresh profile with a number of its own; the minimal app's first screen in between.
    const signIns: SignInTime[] = [];
    const minimalScreens: ScreenTime[] = [];
    let signedIn: BrowserContext | null = null;
    for (let i = 0; i < signInRuns; i++) {
      if (signedIn) await signedIn.close();
      const context = await launch(join(work, `sign-in-${i}`));
      contexts.push(context);
      const page = await slowPage(context);
      minimalScreens.push(await timeToScreen(page, minimal.url, minimalReady));
      signIns.push(await signInToDay(page, url, `+7999000${String(i).padStart(4, '0')}`));
      signedIn = context;
    }

    // Cold starts of the last signed-in profile, interleaved with the minimal app's.
    const page = signedIn ? (signedIn.pages()[0] ?? (await signedIn.newPage())) : null;
    if (!page) throw new Error('no signed-in profile');
    const starts: ScreenTime[] = [];
    for (let i = 0; i < coldStarts; i++) {
      minimalScreens.push(await timeToScreen(page, minimal.url, minimalReady));
      starts.push(await timeToScreen(page, url, dayCard));
    }
    // The yardstick: the minimal app's best first screen of the run, timed as the line it is set against.
    const unit = 'ms (minimal first screen)';
    const bestSeen = Math.min(...minimalScreens.map((s) => s.seen));
    const bestFrame = Math.min(...minimalScreens.map((s) => s.frame));
    report('app.signInToDay', Math.min(...signIns.map((s) => s.fromTap)), 'ms', { figure: bestFrame, unit });
    report('app.signInToDay.fromOkShown', Math.min(...signIns.map((s) => s.fromOkShown)), 'ms', {
      figure: bestFrame,
      unit,
    });
    report('app.signInToDay.playwrightSeen', Math.min(...signIns.map((s) => s.seen)), 'ms', {
      figure: bestSeen,
      unit,
    });
    report('app.coldStartToDay', Math.min(...starts.map((s) => s.frame)), 'ms', { figure: bestFrame, unit });
  } finally {
    for (const context of contexts) await context.close().catch(() => {});
    await minimal?.close();
    await starter?.close();
    rmSync(work, { recursive: true, force: true });
    await teardown();
  }
}
