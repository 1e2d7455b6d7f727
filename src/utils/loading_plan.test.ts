/*
 * Checks when the reminder plan is made in relation to the flows that change the stored data.
 * Flows must end without waiting for a plan, and a plan must start only once they are done, so
 * that it is built from what they stored. The cases force an order by holding the device or a call
 * open, then release it and wait for whenFlowsIdle. They count the plans by log lines written
 * after a remembered position. Device, token and phone are shared variables that are renewed, with
 * a complete first load, before each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../core/date_time';
import { formatDate } from '../core/dates';
import { installLocalNotifications } from '../platform/local_notifications';
import { TestingLocalNotifications } from '../platform/testing/local_notifications';
import { initialLoading, logout, recalculateDays, updateHeader, updatePlanner, whenFlowsIdle } from './loading';
import { planWhenFlowsEnd, runFlow } from './loading/queue';
import { scheduleNotifications } from './notifications/schedule';
import { FlowsHarness, freshPhone } from './testing/flows';

// Every case signs in and loads a whole planner from the server.
vi.setConfig({ testTimeout: 60_000 });

/** A device whose `cancelAll` waits until `release` once `holding` is set. */
class HeldDevice extends TestingLocalNotifications {
  holding = false;
  private gate: Promise<void> | null = null;
  /**
   * Does nothing until hold replaces it, so release may also be called when the device was not
   * held.
   */
  private open: () => void = () => {};

  hold(): void {
    this.holding = true;
    // A promise runs its executor at once, so open is already the resolver of this gate when hold
    // returns.
    this.gate = new Promise<void>((resolve) => {
      this.open = resolve;
    });
  }

  release(): void {
    // The flag falls before the gate opens: calls already waiting go on, and later ones pass
    // without waiting.
    this.holding = false;
    this.open();
  }

  override async cancelAll(): Promise<void> {
    // The wait comes before the real cancelling, so a held plan has not yet touched the pending
    // reminders.
    if (this.holding) await this.gate;
    await super.cancelAll();
  }
}

const h = new FlowsHarness();
let device = new HeldDevice();
let token = '';
let phone = '';

beforeAll(() => h.startServer());
afterAll(() => h.stopServer());
beforeEach(async () => {
  await h.begin();
  device = new HeldDevice();
  // Installed before the first load, so the plan of that load already goes to this device.
  installLocalNotifications(device);
  phone = freshPhone();
  token = await h.signIn(phone);
  await initialLoading(token);
  // Lets the plan of the first load finish, so that its log lines lie before the position a case
  // remembers.
  await whenFlowsIdle();
});
afterEach(async () => {
  // Opens a gate that a failed case may have left shut, so no plan is still waiting on the device
  // while the harness ends.
  device.release();
  await h.end();
});

const thisYear = new Date().getUTCFullYear();
const started = (from: number) =>
  h
    .messages()
    .slice(from)
    .filter((m) => m === 'scheduleNotifications started');
const errors = () => h.logs.lines.filter((line) => line.level === 'error').map((line) => line.message);

/** What the device holds is the plan of what is stored now: planning again changes nothing. */
async function expectPlanOfStoredData(): Promise<void> {
  const held = device.pendingNow();
  // Two empty lists would also be equal below and prove nothing.
  expect(held.length).toBeGreaterThan(0);
  // This is one more planning run, so the cases count the started plans before they call this
  // helper.
  await scheduleNotifications();
  expect(device.pendingNow()).toEqual(held);
}

describe('the reminder plan of reloads', () => {
  // The flows are wrapped in functions so that they start inside the case, after the device is
  // held, and not while the table is built.
  it.each([
    ['two year updates', () => [updateHeader(String(thisYear + 2)), updateHeader(String(thisYear + 3))]],
    ['a year update and the recalculation of every day', () => [updateHeader(String(thisYear + 2)), recalculateDays()]],
  ])('%s started together end without waiting for a plan, then share one', async (_, start) => {
    const from = h.messages().length;
    // A plan that reaches the device waits there: the flows must end all the same.
    device.hold();
    // The release comes only after this line, so a flow that waited for its plan would hang here
    // until the timeout.
    await Promise.all(start());
    device.release();
    await whenFlowsIdle();

    expect(started(from)).toHaveLength(1);
    const messages = h.messages().slice(from);
    expect(messages.lastIndexOf('updates clear sent')).toBeLessThan(messages.indexOf('scheduleNotifications started'));
    expect(messages).toContain('Notifications scheduled');
    expect(errors()).toEqual([]);
    await expectPlanOfStoredData();
  });

  it('a year update after another does not wait for the plan of the first', async () => {
    const from = h.messages().length;
    device.hold();
    await updateHeader(String(thisYear + 2));
    // The first flow ended alone: its plan starts and waits on the device.
    await vi.waitFor(() => expect(started(from)).toHaveLength(1));
    // Has to end while the first plan is still stuck on the device.
    await updateHeader(String(thisYear + 3));
    device.release();
    await whenFlowsIdle();

    // The first plan began before the second update stored its data, so that update needs a plan
    // of its own.
    expect(started(from)).toHaveLength(2);
    expect(errors()).toEqual([]);
    await expectPlanOfStoredData();
  });

  it('waits for a flow that started while it waited for the calls of the last turn', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const from = h.messages().length;
    // This await returns although the held call is still open. If the flow waited for its tasks,
    // release below would not be reached.
    await runFlow('holding', (flow) =>
      flow.turn(async (tasks) => {
        planWhenFlowsEnd(flow);
        tasks.start('held', () => held);
      }),
    );
    // Not awaited yet: the update must be under way when the held call ends, so that the waiting
    // plan meets a running flow.
    const update = updateHeader(String(thisYear + 2));
    release();
    await update;
    await whenFlowsIdle();

    expect(started(from)).toHaveLength(1);
    const messages = h.messages().slice(from);
    expect(messages.indexOf('updates clear sent')).toBeLessThan(messages.indexOf('scheduleNotifications started'));
    await expectPlanOfStoredData();
  });

  it('is made with the rights stored by a flow that ended after the one asking for it', async () => {
    const now = DateTime.now();
    const day = (d: number) => formatDate(DateTime.local(now.year, now.month, d), 'dd.MM.yyyy');
    const period = `${day(1)} - ${day(10)}`;
    // Changes the rights on the server only; the device learns of them through updatePlanner
    // below.
    await h.dev('/dev/status', { phone, aspects: true, aspects_periods: [period] });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Asks for a plan in its turn, then stays under way while the planner update runs and stores its rights.
    const asking = runFlow('asking', async (flow) => {
      // The hold comes after the turn, not inside it, so the flow stays open without keeping its
      // turn.
      await flow.turn(async () => planWhenFlowsEnd(flow));
      await held;
    });
    await updatePlanner([period]);
    // Marked after the planner update: a plan made too early would lie before this position and
    // leave the count below at zero.
    const from = h.messages().length;
    release();
    await asking;
    await whenFlowsIdle();

    expect(started(from)).toHaveLength(1);
    expect(
      h
        .messages()
        .slice(from)
        .some((m) => / event: (small|big) aspect, /.test(m)),
    ).toBe(true);
    await expectPlanOfStoredData();
  });

  it('is not made once the user signed out while it waited for the calls of the last turn', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await updateHeader(String(thisYear + 2));
    await whenFlowsIdle();
    // A flow that asks for a plan, ends at once, and leaves a call of its turn running.
    await runFlow('holding', (flow) =>
      flow.turn(async (tasks) => {
        planWhenFlowsEnd(flow);
        tasks.start('held', () => held);
      }),
    );
    const from = h.messages().length;
    // Started without awaiting, so the held call ends only after the sign-out has begun.
    const out = logout();
    release();
    await out;
    await whenFlowsIdle();

    expect(started(from)).toEqual([]);
    // The reminders planned before the sign-out must be gone too, not just the new plan left out.
    expect(device.pendingNow()).toEqual([]);
    expect(errors()).toEqual([]);
  });
});
