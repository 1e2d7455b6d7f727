// The store's first steps, started as the entry loads (main.tsx imports this module first): the OPFS
// worker, the store on its files with its record adapters, the check for a signed-in user, the opening of
// "days" and the hold of "settings". All are asked at once: the worker makes them one after the other
// without waiting for the page, whose main thread is busy with the rest of the entry and the toolkit's
// first render. main.tsx takes the results in its usual order, so a failure surfaces at the step that failed.
import { registerRecordAdapters } from './models/adapters';
import type { Files } from './platform/files';
import { store } from './store';
import { createOpfsFiles, persistOpfs } from './store/backends/opfs';
import { isSignedIn, openDays, openExistingDays } from './utils/db';
import { holdSettingsOpen } from './utils/db/start_hold';

/** The documents directory of every platform: the store's root. */
export const documentsDir = '/documents';

export interface EarlyStart {
  /** The files the store runs on; a failed start of the worker rejects here. */
  readonly files: Promise<Files>;
  /** Whether the box "user" marks a signed-in user. */
  readonly signedIn: Promise<boolean>;
  /** Settles once "days" is open for a signed-in user (at once for anyone else). */
  readonly daysOpened: Promise<void>;
  /**
   * Lets the settings box go, held open since the entry loaded so that the start's reads of it (the offset
   * check, the update check) share one open and wait for no close; settles once it is let go.
   */
  releaseSettings(): Promise<void>;
}

/** A result taken later: its failure is not reported as unhandled meanwhile. */
function held<T>(task: Promise<T>): Promise<T> {
  task.catch(() => {});
  return task;
}

function start(): EarlyStart {
  // Before any box opens: a normal box decodes its records as it opens.
  registerRecordAdapters(store);
  let files: Files;
  try {
    files = createOpfsFiles();
  } catch (error) {
    const failed = held(Promise.reject<never>(error));
    return { files: failed, signedIn: failed, daysOpened: failed, releaseSettings: async () => {} };
  }
  store.init(files, documentsDir);
  const signedIn = held(isSignedIn());
  // Asked with the user check, not after its answer; a stored "days" without a signed-in user is let go.
  const daysFound = held(openExistingDays());
  const releaseSettings = holdSettingsOpen();
  const daysOpened = held(
    signedIn.then(async (yes) => {
      const found = await daysFound;
      if (!yes) await found?.close();
      else if (!found) await openDays();
    }),
  );
  return { files: Promise.resolve(files), signedIn, daysOpened, releaseSettings };
}

export const early: EarlyStart = start();

/** Asks the browser to keep the store's files from eviction; once the first screen is up, as it can wait. */
export function keepStoreFromEviction(): void {
  persistOpfs();
}
