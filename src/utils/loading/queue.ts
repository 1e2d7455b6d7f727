/**
 * The running of flows. A flow downloads first and writes only once everything it needs is
 * here, so a failed request leaves the stored days as they were. Its writing parts ("turns")
 * run one at a time in the order they were asked for: two reloads interleaving their day
 * writes would overwrite one another's days. Logout ends the session: none of its flows
 * writes again.
 */

import { errorMessage, log } from '../../core/log';
import { type TurnBody, TurnQueue } from '../async/turn_queue';
import { cleanupDatabase } from '../db';
import { clearUpdates } from '../http_service';
import { cancelAllReminders } from '../notifications/schedule';
import { NotificationService } from '../notifications/service';

/** One signed-in user's run of flows. Logout ends it: none of its flows writes again. */
export class Session {
  ended = false;
  /** Update checks whose flows are still running. */
  openChecks = 0;
  /** A flow of the last update check failed: its update is still announced, to be tried again. */
  failedCheck = false;

  /** Fails once the user has signed out, so that a flow stops before its next write. */
  check(): void {
    if (this.ended) throw new Error('Signed out');
  }
}

let session = new Session();

const turns = new TurnQueue();
const running = new Set<Promise<unknown>>();

/** One flow: its downloads run freely, its writes in turns of `turns`. */
export interface Flow {
  readonly session: Session;
  /** Runs `body` in the flow's next turn; it fails when the user signed out meanwhile. */
  turn<T>(body: TurnBody<T>): Promise<T>;
}

/** Runs a flow, logging its failure once, and tells the screens when it is over. */
export function runFlow<T>(name: string, body: (flow: Flow) => Promise<T>): Promise<T> {
  const owner = session;
  const flow: Flow = { session: owner, turn: (turnBody) => turns.run(owner, turnBody) };
  const result = (async () => {
    owner.check();
    return body(flow);
  })();
  void track(name, result).then(notifyDaysChanged);
  return result;
}

/** `whenFlowsIdle` waits for `task`; its failure is logged, once. Settles when it does, never failing. */
function track(name: string, task: Promise<unknown>): Promise<void> {
  const done = task.then(
    () => undefined,
    (error: unknown) => log.error(`${name} failed: ${errorMessage(error)}`),
  );
  running.add(done);
  return done.finally(() => running.delete(done));
}

/** Starts a flow without waiting (it logs its own failure). */
export function startFlow(flow: () => Promise<unknown>): void {
  flow().catch(() => undefined);
}

/** Starts a call beside the flows (a push acknowledgement, say) that `whenFlowsIdle` waits for too. */
export function startTracked(name: string, task: () => Promise<unknown>): void {
  void track(name, (async () => task())());
}

const daysListeners = new Set<() => void>();

/** Screens showing stored days listen here, so a reload's days appear without a change of date. */
export function onDaysChanged(listener: () => void): () => void {
  daysListeners.add(listener);
  return () => daysListeners.delete(listener);
}

function notifyDaysChanged(): void {
  for (const listener of daysListeners) listener();
}

/** Resolves when every started flow and every call the flows started have settled. */
export async function whenFlowsIdle(): Promise<void> {
  while (running.size > 0) await Promise.all([...running]);
  await turns.drained();
}

/**
 * Ends the signed-in user's flows: the running and waiting ones stop before their next
 * write (their downloads may still finish, and are dropped). Resolves once the turn under
 * way, if any, and the calls it started have ended, so nothing writes after this.
 */
export async function stopFlows(): Promise<void> {
  session.ended = true;
  session = new Session();
  await turns.drained();
}

/**
 * Signs the user out: every flow stops, every box of the user is erased and every reminder
 * is cancelled, in this order, so that nothing is written or planned after the erase.
 */
export async function logout(): Promise<true> {
  await stopFlows();
  try {
    return await cleanupDatabase();
  } finally {
    // A plan asked for meanwhile replaces the queued cancellation, and fails without the erased settings.
    await cancelAllReminders().catch(() => new NotificationService().cancelAllNotification());
  }
}

/** Whether the flows' updates should tell the server they were taken in themselves. */
export interface ClearOption {
  /** False when the update check tells the server once all of its flows have succeeded. */
  clear?: boolean;
}

/**
 * Tells the server the update was taken in, unless the user has signed out meanwhile, or an
 * update check's flow is still running or has failed: clearing would drop that announcement.
 */
export async function sendClearUpdates(flow: Flow, option: ClearOption): Promise<void> {
  if (option.clear === false) return;
  flow.session.check();
  if (flow.session.openChecks > 0 || flow.session.failedCheck) return;
  await clearUpdates();
}
