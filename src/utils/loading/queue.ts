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
import { cancelAllReminders, scheduleNotifications } from '../notifications/schedule';
import { NotificationService } from '../notifications/service';

/** One signed-in user's run of flows. Logout ends it: none of its flows writes again. */
export class Session {
  ended = false;
  /** Update checks whose flows are still running. */
  openChecks = 0;
  /** A flow of the last update check failed: its update is still announced, to be tried again. */
  failedCheck = false;
  /** A flow wrote days whose reminders are to be planned once no flow is under way. */
  planWanted = false;
  /** The plan started for those days, if any: logout waits for it before the erase. */
  plan: Promise<void> = Promise.resolve();

  /** Fails once the user has signed out, so that a flow stops before its next write. */
  check(): void {
    if (this.ended) throw new Error('Signed out');
  }
}

let session = new Session();

const turns = new TurnQueue();
const running = new Set<Promise<unknown>>();
let flowsUnderWay = 0;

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
  flowsUnderWay += 1;
  // The plan starts before the flow counts as settled, so that `whenFlowsIdle` waits for it too.
  void track(name, result.finally(flowEnded)).then(notifyDaysChanged);
  return result;
}

/**
 * Asks for a reminder plan of the stored days once no flow is under way. The flows of an
 * update check or of a run of messages then share one plan, made from what the last of them
 * stored, instead of each planning what the next replaces; and a flow's end (the server
 * told, the screens refreshed) does not wait for it. The plan reads the settings and the
 * account's rights when it runs, so it never plans with an older flow's copy of them.
 */
export function planWhenFlowsEnd(flow: Flow): void {
  flow.session.planWanted = true;
}

function flowEnded(): void {
  flowsUnderWay -= 1;
  const owner = session;
  if (flowsUnderWay > 0 || !owner.planWanted || owner.ended) return;
  owner.planWanted = false;
  // After the calls the last turns started (a status save, say), which the plan reads.
  const plan = turns.drained().then(() => {
    if (owner.ended) return;
    // A flow started meanwhile plans at its end, from what it stores.
    if (flowsUnderWay > 0) {
      owner.planWanted = true;
      return;
    }
    return scheduleNotifications();
  });
  startTracked('scheduleNotifications', () => plan);
  owner.plan = owner.plan.then(() => plan.catch(() => undefined));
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
  const ended = session;
  ended.ended = true;
  session = new Session();
  await turns.drained();
  await ended.plan;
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
 * A flow passes the token it read at its start: a session keeps its token (a new sign-in
 * begins a new session), so reading the box again would only give the same text.
 */
export async function sendClearUpdates(flow: Flow, option: ClearOption, accessToken?: string): Promise<void> {
  if (option.clear === false) return;
  flow.session.check();
  if (flow.session.openChecks > 0 || flow.session.failedCheck) return;
  await clearUpdates(accessToken);
}
