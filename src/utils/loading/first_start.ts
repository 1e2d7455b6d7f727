/**
 * The first download started at the tap that leads on to it, before the loading page is put up: its first
 * write (the offset) and its requests then travel while the page is drawn. The flow lives in the loading
 * page's file, which offers it here once it has loaded; before that the page starts the flow itself.
 * This file travels with the first screen, so it imports nothing of the flow.
 */
import { early } from './first_requests';

type FirstDownload = (accessToken: string) => Promise<void>;

let offered: FirstDownload | null = null;
let started: { accessToken: string; run: Promise<void> } | null = null;

/** Called by the loading page's file as it loads. */
export function offerFirstDownload(start: FirstDownload): void {
  offered = start;
}

/** Starts the first download of this token now, if its flow is at hand; an untaken earlier run is dropped. */
export function startFirstDownload(accessToken: string): void {
  started = offered === null ? null : { accessToken, run: early(offered(accessToken)) };
}

/** The run started for this token, taken once; null when none was, so that the page starts one. */
export function takeStartedDownload(accessToken: string): Promise<void> | null {
  const run = started !== null && started.accessToken === accessToken ? started.run : null;
  started = null;
  return run;
}
