import { DateTime } from '../core/date_time';
import { errorMessage, log } from '../core/log';

type Listener = () => void;

/** A value that tells its listeners after every change, once per change. */
class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private changes = 0;

  /** Returns the function that removes the listener. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Grows by one at every change: a cheap snapshot for watchers. */
  get version(): number {
    return this.changes;
  }

  protected notifyListeners(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The selected date shared by the day and month screens of one main root. */
export class DateProvider extends ChangeNotifier {
  private current: DateTime;
  /**
   * The wall-clock time of day the day steps keep. Remembered apart from `current`: a time
   * the clock skips (02:30 on a spring-forward night) lands later that one day, and the
   * following steps go back to it.
   */
  private timeOfDay: DateTime;

  /** Starts at the given moment, by default now (time of day kept, not midnight). */
  constructor(initial: DateTime = DateTime.now()) {
    super();
    this.current = initial.toLocal();
    this.timeOfDay = this.current;
  }

  get selectedDate(): DateTime {
    return this.current;
  }

  /** The next calendar day at the same wall-clock time, across a DST change too. */
  setNextDay(): void {
    this.stepDays(1);
  }

  setPreviousDay(): void {
    this.stepDays(-1);
  }

  private stepDays(days: number): void {
    const c = this.current;
    const t = this.timeOfDay;
    const next = DateTime.local(c.year, c.month, c.day + days, t.hour, t.minute, t.second, t.millisecond);
    this.current = next;
    this.notifyListeners();
  }

  /** Local midnight of the 1st of the following month. */
  setNextMonth(): void {
    this.change(DateTime.local(this.current.year, this.current.month + 1, 1));
  }

  /** Local midnight of the 1st of the preceding month. */
  setPreviousMonth(): void {
    this.change(DateTime.local(this.current.year, this.current.month - 1, 1));
  }

  setSelectedDate(date: DateTime): void {
    this.change(date.toLocal());
  }

  private change(next: DateTime): void {
    this.current = next;
    this.timeOfDay = next;
    this.notifyListeners();
  }
}

/** The four kinds of application root. */
export type RootKind = 'signed-out' | 'loading' | 'main' | 'recalculate';

export const rootKinds: readonly RootKind[] = ['signed-out', 'loading', 'main', 'recalculate'];

/** One installation of a root. A new `id` means a root built afresh: every open screen is gone. */
export interface InstalledRoot {
  readonly kind: RootKind;
  readonly id: number;
  /** The access token of the user who has just signed in (the loading root only). */
  readonly accessToken: string | null;
  /** The selected date of a main root, made fresh at its installation. */
  readonly dateProvider: DateProvider | null;
}

export interface InstallOptions {
  /** Required for the loading root. */
  accessToken?: string;
  /** Build the root afresh even when one of the same kind is shown (a new, empty login screen). */
  fresh?: boolean;
}

/**
 * Knows which root is installed and installs another. Installing the kind already shown keeps it
 * unchanged (its date, tab and open pages); any other kind replaces it and discards its screens.
 */
export class RootController extends ChangeNotifier {
  private installed: InstalledRoot | null = null;
  private nextId = 1;

  get current(): InstalledRoot | null {
    return this.installed;
  }

  install(kind: RootKind, options: InstallOptions = {}): InstalledRoot {
    if (!rootKinds.includes(kind)) throw new Error(`Unknown root: ${String(kind)}`);
    if (kind === 'loading' && typeof options.accessToken !== 'string') {
      throw new Error('The loading root needs an access token');
    }
    const shown = this.installed;
    if (shown !== null && shown.kind === kind && !options.fresh) return shown;
    const root: InstalledRoot = {
      kind,
      id: this.nextId++,
      accessToken: kind === 'loading' ? (options.accessToken as string) : null,
      dateProvider: kind === 'main' ? new DateProvider() : null,
    };
    this.installed = root;
    this.notifyListeners();
    return root;
  }
}

/** The one root controller of the running application. */
export const rootController = new RootController();

/** Installs the main root: the main tabs under a fresh `DateProvider`, unless they are already shown. */
export function installMainRoot(): InstalledRoot {
  return rootController.install('main');
}

export function installSignedOutRoot(options: { fresh?: boolean } = {}): InstalledRoot {
  return rootController.install('signed-out', options);
}

export function installLoadingRoot(accessToken: string): InstalledRoot {
  return rootController.install('loading', { accessToken });
}

export function installRecalculateRoot(): InstalledRoot {
  return rootController.install('recalculate');
}

/**
 * The first day a main root draws. Work the new user need not wait for (the reminder plan after sign-in)
 * waits for it, as it would otherwise share a slow phone's CPU with the tabs' first render. Without
 * screens (tests, tools) nothing waits; a screen that never draws its day holds the work back at most
 * `patienceMs`.
 */
export class FirstDay {
  private screens = false;
  private waiting = new Set<() => void>();

  /** The running application draws days (`false`: no longer): from now on work waits for them. */
  attachScreens(attached = true): void {
    this.screens = attached;
  }

  drawn(): void {
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const done of waiting) done();
  }

  /** Resolves at the next `drawn` (the main root installed next draws it), or after `patienceMs`. */
  whenDrawn(patienceMs: number): Promise<void> {
    if (!this.screens) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(done, patienceMs);
      this.waiting.add(done);
    });
  }
}

const firstDay = new FirstDay();

/** Called once by the application's screens: work waiting for the first drawn day waits from now on. */
export function attachDayScreens(attached = true): void {
  firstDay.attachScreens(attached);
}

/** The day tab has drawn its day (or said why it cannot) and the frame is on the screen. */
export function firstDayDrawn(): void {
  firstDay.drawn();
}

/**
 * Resolves once the next main root has drawn its first day, at once without screens, and in any case
 * after `patienceMs` (a day that cannot be read must not hold the work back for good).
 */
export function whenFirstDayDrawn(patienceMs = 5000): Promise<void> {
  return firstDay.whenDrawn(patienceMs);
}

type MainMenuTask = () => unknown;

const mainMenuTasks: MainMenuTask[] = [];

/**
 * Adds a task started, without waiting, each time the main tabs are built afresh (the offset check,
 * the push set-up, the token report). Returns the function that removes it.
 */
export function onMainMenuCreated(task: MainMenuTask): () => void {
  mainMenuTasks.push(task);
  return () => {
    const at = mainMenuTasks.indexOf(task);
    if (at >= 0) mainMenuTasks.splice(at, 1);
  };
}

/** Starts every main-tabs task in the order added; a failing task ends only itself. */
export function startMainMenuTasks(): void {
  for (const task of [...mainMenuTasks]) {
    try {
      Promise.resolve(task()).catch(logTaskError);
    } catch (e) {
      logTaskError(e);
    }
  }
}

function logTaskError(e: unknown): void {
  log.error(errorMessage(e));
}
