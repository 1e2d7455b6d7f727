/**
 * The API client: server choice, registration, sign-in, every download, the token report,
 * push acknowledgement and the update check. It keeps no state: the chosen address and the
 * access token are read from the store at each call.
 */

import { log } from '../core/log';
import { deployment } from '../deployment';
import { Forecast } from '../models/forecast';
import { JWT } from '../models/JWT';
import { Moon } from '../models/moon';
import { Planner } from '../models/planner';
import { UserStatus } from '../models/user_status';
import { loadAccessToken, loadServerUrl, replaceServerUrl, saveServerUrl } from './db';

export const jsonHeaders: Readonly<Record<string, string>> = { 'Content-Type': 'application/json; charset=UTF-8' };

export function completeHeaders(accessToken: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` };
}

export const HEALTH_CHECK_TIMEOUT_MS = 10_000;
/** Every other request, its answer's body included. */
export const REQUEST_TIMEOUT_MS = 30_000;
/**
 * The largest answer read. Real answers stay under 100 KB (a 40-day planner chunk is about 80 KB,
 * a year's forecast about 40 KB); past this the answer is refused before it can fill the memory.
 */
export const MAX_ANSWER_BYTES = 20 * 1024 * 1024;

interface ServerChoice {
  baseUrls: readonly string[];
  healthTimeoutMs: number;
}

interface RequestLimits {
  timeoutMs: number;
  maxAnswerBytes: number;
}

let serverChoice: ServerChoice = { baseUrls: deployment.apiBaseUrls, healthTimeoutMs: HEALTH_CHECK_TIMEOUT_MS };
let limits: RequestLimits = { timeoutMs: REQUEST_TIMEOUT_MS, maxAnswerBytes: MAX_ANSWER_BYTES };

/**
 * Points the server choice elsewhere (tests run it against servers on ephemeral ports, with a
 * short time-out); returns the function that restores the deployment's values.
 */
export function overrideServerChoice(change: Partial<ServerChoice>): () => void {
  const before = serverChoice;
  serverChoice = { ...serverChoice, ...change };
  return () => {
    serverChoice = before;
  };
}

/** Shortens the time-out or the size limit of the other requests (for tests); returns the undo. */
export function overrideRequestLimits(change: Partial<RequestLimits>): () => void {
  const before = limits;
  limits = { ...limits, ...change };
  return () => {
    limits = before;
  };
}

/**
 * The flows that the update check starts; the composition root installs them (`installUpdateHandlers`).
 * They log their own failures and tell the server nothing: `checkStarted` is handed the flows
 * of one check and tells it once every one of them has succeeded.
 */
export interface UpdateHandlers {
  updateBonus(): Promise<void>;
  updatePlanner(periods: string[]): Promise<void>;
  updateHeader(year: string): Promise<void>;
  checkStarted?(flows: Promise<void>[]): void;
}

let updateHandlers: UpdateHandlers | null = null;

export function setUpdateHandlers(handlers: UpdateHandlers | null): void {
  updateHandlers = handlers;
}

function getUpdateHandlers(): UpdateHandlers {
  if (updateHandlers === null) throw new Error('UpdateHandlers is not installed');
  return updateHandlers;
}

interface Answer {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

/** No full answer within the time-out. */
class ConnectionTimeout extends Error {
  constructor() {
    super('Connection timeout');
  }
}

class AnswerTooLarge extends Error {}

/** The body, read piece by piece so that an oversized (or endlessly inflating) answer stops at the limit. */
async function readBody(res: Response, url: string, maxBytes: number): Promise<Uint8Array> {
  const MB = 1024 * 1024;
  const limit = maxBytes % MB === 0 ? `${maxBytes / MB} MB` : `${maxBytes} bytes`;
  const tooLarge = () =>
    new AnswerTooLarge(`The answer of ${url} is larger than ${limit}: refused, the API never sends that much`);
  const declared = Number(res.headers.get('content-length'));
  if (declared > maxBytes) {
    await res.body?.cancel();
    throw tooLarge();
  }
  if (res.body === null) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** fetch names a refused redirect only in the message of its cause. */
function isRedirectRefusal(e: unknown): boolean {
  for (let cause = e; cause instanceof Error; cause = cause.cause) {
    if (/redirect/i.test(cause.message)) return true;
  }
  return false;
}

/**
 * One exchange within `timeoutMs`, the whole body included. The API never redirects: a redirect
 * is refused rather than followed, so nothing is sent to another host and no foreign answer is taken.
 */
async function exchange(
  method: 'GET' | 'POST',
  url: string,
  headers: Readonly<Record<string, string>>,
  body: object | undefined,
  timeoutMs: number,
): Promise<Answer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, {
      method,
      headers: { ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
      redirect: 'error',
      signal: controller.signal,
    });
    const bytes = await readBody(res, url, limits.maxAnswerBytes);
    return { status: res.status, headers: res.headers, bytes };
  } catch (e) {
    if (e instanceof AnswerTooLarge) throw e;
    if (controller.signal.aborted) throw new ConnectionTimeout();
    if (isRedirectRefusal(e)) {
      throw new Error(`The server answered ${url} with a redirect, which is refused: the API never redirects`);
    }
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

function request(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: object) {
  return exchange(method, url, headers, body, limits.timeoutMs);
}

/** ISO-8859-1: each byte is the code point of the same number (decoders differ between platforms here). */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

/** The body in the character set that the answer declares; Latin-1 when it names none. */
export function declaredText(answer: { headers: Headers; bytes: Uint8Array }): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(answer.headers.get('content-type') ?? '');
  return match ? new TextDecoder(match[1]).decode(answer.bytes) : latin1(answer.bytes);
}

export function utf8Text(answer: { bytes: Uint8Array }): string {
  return new TextDecoder('utf-8').decode(answer.bytes);
}

function jsonArray(text: string, what: string): unknown[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error(`${what}: expected a JSON array`);
  return value;
}

function jsonTexts(text: string, what: string): string[] {
  return jsonArray(text, what).map((item, i) => {
    if (typeof item !== 'string') throw new Error(`${what}: item ${i} is not a text`);
    return item;
  });
}

function jsonObject(text: string, what: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${what}: expected a JSON object`);
  }
  return value as Record<string, unknown>;
}

/** A text placed into the path stays one segment, whatever it holds. */
const segment = (text: string | number) => encodeURIComponent(String(text));

async function healthCheck(baseUrl: string): Promise<{ status: number; text: string }> {
  try {
    const answer = await exchange(
      'GET',
      `${baseUrl}/healthcheck`,
      jsonHeaders,
      undefined,
      serverChoice.healthTimeoutMs,
    );
    return { status: answer.status, text: declaredText(answer) };
  } catch (e) {
    if (e instanceof ConnectionTimeout) return { status: 408, text: e.message };
    throw e;
  }
}

/** Tries the base addresses in order; the one that answered is saved with `save`. Null when none did. */
async function chooseServer(
  level: 'info' | 'debug',
  save: (url: string) => Promise<void> = saveServerUrl,
): Promise<string | null> {
  let chosen: string | null = null;
  for (const baseUrl of serverChoice.baseUrls) {
    try {
      log[level](`trying server ${baseUrl}`);
      const { status, text } = await healthCheck(baseUrl);
      if (status === 200) {
        log[level](`using server ${baseUrl}`);
        chosen = baseUrl;
        await save(baseUrl);
        break;
      }
      log.error(`Failed to connect to servers, status code ${status}, error: ${text}`);
    } catch {
      log.error('network fails');
    }
  }
  return chosen;
}

/** The phone number is the account's login: only its last four digits reach the log. */
function maskedPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return `***${digits.slice(-4)}`;
}

export async function checkApiAndRegister(phone: string): Promise<number> {
  const server = await chooseServer('info');
  if (server === null) return 0;
  log.info(`PHONE: ${maskedPhone(phone)}`);
  const answer = await request('POST', `${server}/user/register`, { ...jsonHeaders }, { phone });
  if (answer.status !== 200) {
    log.error(`Failed to get password from server, url: ${server}`);
    return 0;
  }
  const password: unknown = JSON.parse(declaredText(answer));
  if (typeof password !== 'number' || !Number.isSafeInteger(password)) {
    throw new Error('The password from the server is not a whole number');
  }
  return password;
}

export async function apiAuth(phone: string, password: string): Promise<JWT> {
  const server = await loadServerUrl();
  const answer = await request('POST', `${server}/user/auth`, { ...jsonHeaders }, { phone, password });
  if (answer.status !== 200) throw new Error('Failed to get tokens');
  return JWT.fromJson(jsonObject(declaredText(answer), 'Tokens'));
}

async function authed(method: 'GET' | 'POST', path: string, accessToken: string, body?: object): Promise<Answer> {
  const server = await loadServerUrl();
  return request(method, `${server}${path}`, completeHeaders(accessToken), body);
}

export async function downloadUserStatus(accessToken: string): Promise<UserStatus> {
  log.info('downloadUserStatus started');
  const answer = await authed('GET', '/user/status', accessToken);
  if (answer.status !== 200) {
    log.error('Failed to get user status');
    throw new Error('Failed to get user status');
  }
  log.info('user status received');
  return UserStatus.fromJson(jsonObject(declaredText(answer), 'User status'));
}

export interface YearOption {
  /** The year whose data changed, as the server announced it. */
  year?: string | number | null;
}

const hasYear = (options: YearOption): options is { year: string | number } =>
  options.year !== undefined && options.year !== null;

export async function downloadMoon(accessToken: string, type: string, options: YearOption = {}): Promise<Moon[]> {
  log.info('downloadMoon started');
  const path = hasYear(options)
    ? `/header/updates/${segment(type)}/${segment(options.year)}`
    : `/header/${segment(type)}`;
  const answer = await authed('GET', path, accessToken);
  if (answer.status !== 200) throw new Error(`Failed to get moon type ${type}`);
  log.info('moon data received');
  return jsonArray(declaredText(answer), `Moon ${type}`).map((item) => Moon.fromJson(item));
}

export async function downloadNoCourse(accessToken: string, options: YearOption = {}): Promise<string[]> {
  log.info('downloadNoCourse started');
  const path = hasYear(options) ? `/header/updates/no_course/${segment(options.year)}` : '/header/no_course';
  const answer = await authed('GET', path, accessToken);
  if (answer.status !== 200) throw new Error('Failed to load no course');
  log.info('no course data received');
  return jsonTexts(declaredText(answer), 'No course');
}

export async function downloadRetrogradePlanet(
  accessToken: string,
  planet: string,
  options: YearOption = {},
): Promise<string[]> {
  log.info('downloadRetrogradePlaner started');
  const path = hasYear(options)
    ? `/header/updates/retrogrades/${segment(planet)}/${segment(options.year)}`
    : `/header/retrogrades/${segment(planet)}`;
  const answer = await authed('GET', path, accessToken);
  if (answer.status !== 200) throw new Error(`Failed to load retrograde ${planet}`);
  log.info('retrograde planet data received');
  return jsonTexts(declaredText(answer), `Retrograde ${planet}`);
}

export async function downloadPlanner(accessToken: string, period: string): Promise<Planner[]> {
  log.info('downloadPlanner started');
  const answer = await authed('POST', '/user/planer', accessToken, { dates: period });
  if (answer.status !== 200) throw new Error(`Failed to load planner in period ${period}`);
  log.info(`planner period ${period} download`);
  return jsonArray(utf8Text(answer), 'Planner').map((item) => Planner.fromJson(item));
}

/** With the stored token, or with the one given (the sign-in's, whose write may still be on its way). */
export async function downloadForecast(accessToken?: string): Promise<Forecast[] | null> {
  const answer = await authed('GET', '/user/forecast', accessToken ?? (await loadAccessToken()));
  if (answer.status === 404) {
    log.info('There is no Forecast for user');
    return null;
  }
  if (answer.status !== 200) throw new Error(`Failed to receive forecast: ${declaredText(answer)}`);
  log.info('-------  Forecast data received ----------');
  return jsonArray(utf8Text(answer), 'Forecast').map((item) => Forecast.fromJson(item));
}

export async function downloadBonus(accessToken: string): Promise<string[]> {
  log.info('uploadBonus started');
  const answer = await authed('GET', '/user/bonus', accessToken);
  if (answer.status !== 200) {
    log.error('Failed to load bonus');
    throw new Error('Failed to load bonus');
  }
  log.info('bonus received');
  return jsonTexts(utf8Text(answer), 'Bonus');
}

export async function sendFCMToken(accessToken: string, token: string): Promise<true> {
  log.info('sending FCM token to server database');
  const answer = await authed('POST', '/user/fcm', accessToken, { token });
  if (answer.status !== 200) {
    log.info(`error while sending FCM token to server: ${answer.status}`);
    throw new Error('Failed to sent FCM`to server');
  }
  log.info('sending complete successfully');
  return true;
}

export async function pushReceived(): Promise<void> {
  await authed('GET', '/user/push', await loadAccessToken());
}

/** With the stored token, or with the one given (the flow's own, read at its start). */
export async function clearUpdates(accessToken?: string): Promise<void> {
  await authed('GET', '/user/updates/clear', accessToken ?? (await loadAccessToken()));
  log.info('updates clear sent');
}

/** Text form of a JSON value, as the flows receive announced values. */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export async function checkUpdates(): Promise<void> {
  log.info('check updates started');
  const accessToken = await loadAccessToken();
  // Only into stored settings: a check that outlives a logout must not write them again.
  const server = await chooseServer('debug', replaceServerUrl);
  if (server === null) return;
  log.info('checking updates');
  const answer = await request('GET', `${server}/user/updates/check`, completeHeaders(accessToken));
  if (answer.status !== 200) return;
  log.info('updates response received');
  const updates = jsonObject(declaredText(answer), 'Update check');
  if (updates.is_updates !== true) return;
  const handlers = getUpdateHandlers();
  const flows: Promise<void>[] = [];
  if (updates.bonus === true) flows.push(handlers.updateBonus());
  // A null member announces nothing: passing "null" on would only send the flows after a missing year.
  const period = updates.aspects_periods;
  if (period !== undefined && period !== null) flows.push(handlers.updatePlanner([textForm(period)]));
  const year = updates.update_header;
  if (year !== undefined && year !== null) flows.push(handlers.updateHeader(textForm(year)));
  if (flows.length === 0) return;
  // Started, not waited for; each failure is logged by its flow.
  for (const flow of flows) flow.catch(() => undefined);
  handlers.checkStarted?.(flows);
}
