/**
 * The first download's requests that need nothing but the token. They store nothing, so the sign-in
 * sends them at the tap that leads on, while the loading page is still being put up; the first download
 * takes them (once) instead of asking again. Only the API client is imported here: this file travels
 * with the first screen, the flow itself comes later in its own file.
 */

import type { Forecast } from '../../models/forecast';
import type { Moon } from '../../models/moon';
import type { UserStatus } from '../../models/user_status';
import {
  downloadBonus,
  downloadForecast,
  downloadMoon,
  downloadNoCourse,
  downloadRetrogradePlanet,
  downloadUserStatus,
} from '../http_service';

/** Settles quietly until it is waited for: the flow meets its error at the step that uses it. */
export function early<T>(task: Promise<T>): Promise<T> {
  task.catch(() => undefined);
  return task;
}

export interface GeneralData {
  phases: Moon[];
  signs: Moon[];
  noCourse: string[];
  mercury: string[];
  venus: string[];
}

export async function downloadGeneral(accessToken: string, year?: string): Promise<GeneralData> {
  const options = year === undefined ? {} : { year };
  // Asked for in this order and all at once: the answers are independent, nothing is stored yet.
  const [phases, signs, noCourse, mercury, venus] = await Promise.all([
    downloadMoon(accessToken, 'phases', options),
    downloadMoon(accessToken, 'signs', options),
    downloadNoCourse(accessToken, options),
    downloadRetrogradePlanet(accessToken, 'mercury', options),
    downloadRetrogradePlanet(accessToken, 'venus', options),
  ]);
  return { phases, signs, noCourse, mercury, venus };
}

/** Each settles quietly until it is waited for. */
export interface FirstRequests {
  accessToken: string;
  status: Promise<UserStatus>;
  general: Promise<GeneralData>;
  forecast: Promise<Forecast[] | null>;
  /** The bonus texts as the server sends them, asked for once the status says there are some. */
  bonus: Promise<string[]>;
}

let sent: FirstRequests | null = null;

function send(accessToken: string): FirstRequests {
  const status = early(downloadUserStatus(accessToken));
  return {
    accessToken,
    status,
    general: early(downloadGeneral(accessToken)),
    // With the sign-in's token: its write into the store may still be on its way.
    forecast: early(downloadForecast(accessToken)),
    bonus: early(status.then((s) => (s.isbonus ? downloadBonus(accessToken) : []))),
  };
}

/** Sends the requests now, for the first download of this token to take; an untaken earlier set is dropped. */
export function sendFirstRequests(accessToken: string): void {
  sent = send(accessToken);
}

/** The set sent for this token, taken once; otherwise a new one. A retry thus asks the server again. */
export function takeFirstRequests(accessToken: string): FirstRequests {
  const taken = sent !== null && sent.accessToken === accessToken ? sent : send(accessToken);
  sent = null;
  return taken;
}
