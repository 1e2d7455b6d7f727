import { flushConsole, setConsoleScheduler } from '../../core/log';

/** At the latest this long after a line, its turn comes even on a thread that is never idle. */
const LATEST_MS = 2000;

/**
 * The console's info lines are written when the page is idle: a debugger on the page (the
 * developer's, or a test driver's) makes each line cost the thread, which the first screens need.
 * Whatever is still waiting is written before the page goes away.
 */
export function writeConsoleWhenIdle(): void {
  const idle = typeof requestIdleCallback === 'function';
  setConsoleScheduler((flush) => {
    if (idle) requestIdleCallback(flush, { timeout: LATEST_MS });
    else setTimeout(flush, 0);
  });
  window.addEventListener('pagehide', flushConsole);
}
