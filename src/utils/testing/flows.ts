/**
 * What the flow tests share: the real dev server on ephemeral loopback ports, the real
 * store on the Node backend in a temporary directory, and the testing adapters of the
 * local notifications and the push service.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../../../server/test_support';
import { captureLog } from '../../core/log';
import { registerRecordAdapters } from '../../models/adapters';
import type { AppDay } from '../../models/day';
import { installLocalNotifications } from '../../platform/local_notifications';
import { installPush } from '../../platform/push';
import { TestingLocalNotifications } from '../../platform/testing/local_notifications';
import { TestingPush } from '../../platform/testing/push';
import { store } from '../../store';
import { NodeFiles } from '../../store/backends/node';
import { openDays, saveJWT } from '../db';
import { apiAuth, checkApiAndRegister, overrideServerChoice } from '../http_service';
import { whenFlowsIdle } from '../loading';

export interface DevAccount {
  status: { aspects: boolean; isbonus: boolean; ispaid: boolean; aspectsPeriods: string[]; expDate: string };
  updates: Record<string, unknown>;
  fcmToken: string | null;
  pushAcks: number;
}

let phoneCounter = 0;

/**
 * A phone number no other test of this file uses. Each file has a server of its own, so the
 * numbers (and with them the natal charts) depend only on the order of the tests.
 */
export function freshPhone(): string {
  phoneCounter += 1;
  return `+7999000${String(phoneCounter).padStart(4, '0')}`;
}

export class FlowsHarness {
  server!: TestServer;
  dir = '';
  notifications = new TestingLocalNotifications();
  push = new TestingPush();
  logs = captureLog();
  private restoreChoice: () => void = () => {};

  async startServer(): Promise<void> {
    if (!store.isAdapterRegistered(0)) registerRecordAdapters(store);
    this.server = await startTestServer();
  }

  async stopServer(): Promise<void> {
    await this.server.stop();
  }

  /** A fresh store directory and fresh adapters. */
  async begin(): Promise<void> {
    this.dir = await mkdtemp(join(tmpdir(), 'lunoris-flows-'));
    store.init(new NodeFiles(), this.dir);
    this.notifications = new TestingLocalNotifications();
    this.push = new TestingPush();
    installLocalNotifications(this.notifications);
    installPush(this.push);
    this.restoreChoice = overrideServerChoice({ baseUrls: this.server.urls });
    this.logs = captureLog();
  }

  async end(): Promise<void> {
    await whenFlowsIdle();
    this.logs.stop();
    this.restoreChoice();
    this.server.context.faults.reset();
    await store.close();
    await rm(this.dir, { recursive: true, force: true });
  }

  /** Moves to another empty store directory (the first is kept until `end`). */
  async switchStore(): Promise<void> {
    await whenFlowsIdle();
    await store.close();
    await rm(this.dir, { recursive: true, force: true });
    this.dir = await mkdtemp(join(tmpdir(), 'lunoris-flows-'));
    store.init(new NodeFiles(), this.dir);
  }

  /** Registers and signs in as the login screen does; the access token. */
  async signIn(phone: string): Promise<string> {
    const password = await checkApiAndRegister(phone);
    if (password === 0) throw new Error('registration failed');
    const jwt = await apiAuth(phone, String(password));
    await saveJWT(jwt);
    return jwt.accessToken;
  }

  async dev(path: string, body: unknown): Promise<void> {
    const answer = await this.server.dev(path, body);
    if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
  }

  async account(phone: string): Promise<DevAccount> {
    const answer = await this.server.call(`/dev/account?phone=${encodeURIComponent(phone)}`);
    return (await answer.json()) as DevAccount;
  }

  /** A JSON answer of the API, read with the given session. */
  async api<T>(path: string, token: string): Promise<T> {
    const answer = await this.server.call(path, { token });
    if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
    return (await answer.json()) as T;
  }

  messages(): string[] {
    return this.logs.messages();
  }
}

/** Every stored day by key, in a comparable form. */
export async function storedDays(): Promise<Map<string, ReturnType<typeof dayForm>>> {
  const box = await openDays();
  const days = new Map<string, ReturnType<typeof dayForm>>();
  for (const key of box.keys) {
    const day = await box.get(key);
    if (day) days.set(String(key), dayForm(day));
  }
  return days;
}

export function dayForm(day: AppDay) {
  return {
    dateTitle: day.dateTitle,
    moonPhase: day.moonPhase,
    moonPhaseTime: day.moonPhaseTime,
    moonSign: day.moonSign,
    moonSignTime: day.moonSignTime,
    noCourseTime: day.noCourseTime,
    retroMercuryPeriod: day.retroMercuryPeriod,
    retroVenusPeriod: day.retroVenusPeriod,
    isPersonalDay: day.isPersonalDay,
    listPlanner:
      day.listPlanner?.map((p) => ({
        aspect: p.aspect,
        at: p.date.ms,
        time: p.time,
        islong: p.islong,
        smile: p.smile,
        text: p.text,
      })) ?? null,
  };
}

/** Values of a normal box in key order; null when the box does not exist. */
export async function boxValues(name: string): Promise<unknown[] | null> {
  if (!(await store.exists(name))) return null;
  const box = await store.open(name);
  const values = box.keys.map((key) => box.get(key));
  await box.close();
  return values;
}

/** "dd.MM.yyyy" of a day key yyyymmdd. */
export function keyText(dayKey: number): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(dayKey % 100)}.${p(Math.floor(dayKey / 100) % 100)}.${Math.floor(dayKey / 10000)}`;
}

/** The wall-clock day key and "HH:mm" of an instant in a zone. */
export function wallClock(ms: number, zone: string): { dayKey: number; time: string } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(new Date(ms));
  const field = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    dayKey: Number(field('year')) * 10000 + Number(field('month')) * 100 + Number(field('day')),
    time: `${field('hour')}:${field('minute')}`,
  };
}

/** Instant of a server moment "dd.MM.yyyy HH:mm" (UTC wall clock). */
export function serverMoment(text: string): number {
  const m = /^(\d{2})\.(\d{2})\.(\d{4}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) throw new Error(`not a server moment: ${text}`);
  return Date.UTC(Number(m[3]), Number(m[2]) - 1, Number(m[1]), Number(m[4]), Number(m[5]));
}
