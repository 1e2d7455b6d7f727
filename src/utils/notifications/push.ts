/**
 * Push messages: each names the data to fetch again or carries a text to show. Every
 * foreground message is acknowledged to the server; the device token is reported once
 * per token; the device joins the broadcast topics after sign-in.
 */

import { log } from '../../core/log';
import { deployment } from '../../deployment';
import { getPush, type Push, type PushData } from '../../platform/push';
import { boxes, withBox } from '../db';
import { pushReceived, sendFCMToken } from '../http_service';
import {
  rebootPlanner,
  startFlow,
  startTracked,
  updateBonus,
  updateForecast,
  updateHeader,
  updatePlanner,
} from '../loading';
import { NotificationService } from './service';

/** The server's broadcast topics, subscribed in this order. */
export const topics = ['updates', 'ads'] as const;

/** The push service's own rule for topic names. */
const topicNamePattern = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

export function checkTopicName(topic: string): string {
  if (!topicNamePattern.test(topic)) throw new Error(`Invalid topic name: "${topic}"`);
  return topic;
}

/** The text form of a value of the data map. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Starts a call without waiting; its failure ends only its own task and is logged. */
const start = startTracked;

/** The message's "data" as text; a message of a type that needs it and lacks it is refused. */
function argumentOf(data: PushData, type: string): string | null {
  if (!Object.hasOwn(data, 'data') || data.data === null || data.data === undefined) {
    log.error(`push message "${type}" has no data`);
    return null;
  }
  return textOf(data.data);
}

/** Maps one message to its action and returns as soon as the action is started. */
export async function proceedPush(data: PushData): Promise<void> {
  const type = data.type;
  switch (type) {
    case 'pu': {
      const period = argumentOf(data, type);
      if (period !== null) startFlow(() => updatePlanner([period]));
      return;
    }
    case 'pr':
      startFlow(() => rebootPlanner());
      return;
    case 'bu':
      startFlow(() => updateBonus());
      return;
    case 'hu': {
      const year = argumentOf(data, type);
      if (year !== null) startFlow(() => updateHeader(year));
      return;
    }
    case 'hr':
      return;
    case 'ad': {
      const text = argumentOf(data, type);
      if (text !== null)
        start('showLocalNotification', () => new NotificationService().showLocalNotification(1, null, text));
      return;
    }
    case 'fu':
      startFlow(() => updateForecast());
      return;
    default:
      return;
  }
}

/** A message that arrived while the app was in the foreground: its action, then the acknowledgement. */
function onForegroundMessage(data: PushData): void {
  if (Object.hasOwn(data, 'data')) log.info(`on foreground data: ${textOf(data.data)}`);
  if (Object.hasOwn(data, 'notification')) log.info(`on foreground notification: ${textOf(data.notification)}`);
  log.info('notification received');
  log.info(`message data: ${JSON.stringify(data)}`);
  start('proceedPush', () => proceedPush(data));
  start('pushReceived', () => pushReceived());
}

/**
 * A message that arrived in the background. It runs apart from the app, so it sets up
 * the push service itself, and it only logs: the update check at the next start fetches
 * what changed.
 */
export async function onBackgroundMessage(data: PushData): Promise<void> {
  await getPush().init(deployment.push);
  if (Object.hasOwn(data, 'data')) log.info(`on background data: ${textOf(data.data)}`);
  if (Object.hasOwn(data, 'notification')) log.info(`on background notification: ${textOf(data.notification)}`);
  log.info('on background message recieved');
  log.info(JSON.stringify(data));
}

const TOKENS = boxes.tokens.name;

let tokenReports: Promise<void> = Promise.resolve();

async function reportToken(token: string): Promise<void> {
  log.info('proceed FCM token');
  const { reported, accessToken } = await withBox(TOKENS, (box) => ({
    reported: box.get('fcm_token'),
    accessToken: box.get('jwt_access_token'),
  }));
  if (reported === token) return;
  if (typeof accessToken !== 'string')
    throw new TypeError('Box "tokens" holds no text under the key "jwt_access_token".');
  await sendFCMToken(accessToken, token);
  // Stored only once the server has it, so that a failed report is made again.
  await withBox(TOKENS, (box) => box.put('fcm_token', token));
}

/**
 * Reports a new device token to the server, once per token. Reports run one at a time,
 * so a token delivered twice in quick succession is still sent once.
 */
export function proceedFCMToken(token: string): Promise<void> {
  if (typeof token !== 'string' || token === '') return Promise.reject(new Error('Invalid FCM token'));
  const run = tokenReports.then(() => reportToken(token));
  tokenReports = run.catch(() => undefined);
  return run;
}

let stopForeground: (() => void) | null = null;

/** The push handler of one messaging instance; made where needed, not kept. */
export class FCM {
  readonly messaging: Push;

  constructor(messaging: Push = getPush()) {
    this.messaging = messaging;
  }

  /**
   * Registers the background handler and the foreground listener. Registering again (the
   * main tabs built afresh) replaces the earlier listener, so a message starts its flow once.
   */
  setNotifications(): void {
    this.messaging.setBackgroundHandler(onBackgroundMessage);
    stopForeground?.();
    stopForeground = this.messaging.onMessage(onForegroundMessage);
  }

  /** Joins "updates", then "ads"; a failure stops there and is raised. */
  async subscribeToTopics(): Promise<void> {
    for (const topic of topics) await this.messaging.subscribeToTopic(checkTopicName(topic));
  }
}

let stopTokenRefresh: (() => void) | null = null;

/**
 * The push set-up of the main tabs: the message handlers, the current device token and
 * every later one reported to the server. Built afresh, it replaces the earlier listeners.
 */
export async function setUpPushOnMainTabs(): Promise<void> {
  const fcm = new FCM();
  fcm.setNotifications();
  stopTokenRefresh?.();
  stopTokenRefresh = fcm.messaging.onTokenRefresh((token) => start('proceedFCMToken', () => proceedFCMToken(token)));
  const token = await fcm.messaging.getToken();
  if (token !== null) await proceedFCMToken(token);
}
