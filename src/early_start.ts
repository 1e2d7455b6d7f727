// The store's first steps, started as the entry loads (main.tsx imports this module first): the OPFS
// worker, the store on its files, the check for a signed-in user and the opening of "days". Their waits
// for the worker and the disk overlap the evaluation of the rest of the entry and the toolkit's first
// render. main.tsx takes the results in its usual order, so a failure surfaces at the step that failed.
import type { Files } from './platform/files';
import { store } from './store';
import { createOpfsFiles, persistOpfs } from './store/backends/opfs';
import { isSignedIn, openDays } from './utils/db';

/** The documents directory of every platform: the store's root. */
export const documentsDir = '/documents';

export interface EarlyStart {
  /** The files the store runs on; a failed start of the worker rejects here. */
  readonly files: Promise<Files>;
  /** Whether the box "user" marks a signed-in user. */
  readonly signedIn: Promise<boolean>;
  /** Settles once "days" is open for a signed-in user (at once for anyone else). */
  readonly daysOpened: Promise<void>;
}

/** A result taken later: its failure is not reported as unhandled meanwhile. */
function held<T>(task: Promise<T>): Promise<T> {
  task.catch(() => {});
  return task;
}

function start(): EarlyStart {
  let files: Files;
  try {
    files = createOpfsFiles();
  } catch (error) {
    const failed = held(Promise.reject<never>(error));
    return { files: failed, signedIn: failed, daysOpened: failed };
  }
  store.init(files, documentsDir);
  const signedIn = held(isSignedIn());
  const daysOpened = held(
    signedIn.then(async (yes) => {
      if (yes) await openDays();
    }),
  );
  return { files: Promise.resolve(files), signedIn, daysOpened };
}

export const early: EarlyStart = start();

/** Asks the browser to keep the store's files from eviction; once the first screen is up, as it can wait. */
export function keepStoreFromEviction(): void {
  persistOpfs();
}
