/** The levelled application log: info and above reach the console; tests capture lines. */
export type LogLevel = 'debug' | 'info' | 'error';

export interface LogLine {
  level: LogLevel;
  message: string;
}

type Sink = (line: LogLine) => void;

const sinks = new Set<Sink>();
let consoleEnabled = true;

/** Runs `flush` later, once; see `setConsoleScheduler`. */
export type ConsoleScheduler = (flush: () => void) => void;

// Info lines waiting for the scheduler's turn, in order.
let scheduler: ConsoleScheduler | null = null;
let waiting: string[] = [];
let next = 0;
let scheduled = false;
/** Lines written per turn: a long backlog must not hold the thread in one piece. */
const LINES_PER_TURN = 8;

function writeWaiting(limit: number): void {
  const end = Math.min(waiting.length, next + limit);
  while (next < end) console.info(waiting[next++]);
  if (next < waiting.length) return;
  waiting = [];
  next = 0;
}

function flushTurn(): void {
  scheduled = false;
  writeWaiting(LINES_PER_TURN);
  if (next < waiting.length) schedule();
}

function schedule(): void {
  if (scheduled || !scheduler) return;
  scheduled = true;
  scheduler(flushTurn);
}

function emit(level: LogLevel, message: string): void {
  const line = { level, message };
  for (const sink of sinks) sink(line);
  if (!consoleEnabled || level === 'debug') return;
  if (level === 'error') {
    // Errors at once, after every line before them.
    flushConsole();
    console.error(message);
  } else if (scheduler) {
    waiting.push(message);
    schedule();
  } else console.info(message);
}

/**
 * Info lines reach the console in `scheduler`'s turns instead of within the call, in their
 * order; an error line writes the waiting ones first. A console watched by a debugger costs
 * about half a millisecond a line on a slow phone, which the sign-in would pay on its way
 * to the first day. Null writes every line at once again, the waiting ones first.
 */
export function setConsoleScheduler(later: ConsoleScheduler | null): void {
  if (later === null) flushConsole();
  scheduler = later;
  scheduled = false;
  if (waiting.length > 0) schedule();
}

/** Writes every waiting line now (before the page goes away, say). */
export function flushConsole(): void {
  writeWaiting(Number.POSITIVE_INFINITY);
}

export const log = {
  debug: (message: string): void => emit('debug', message),
  info: (message: string): void => emit('info', message),
  error: (message: string): void => emit('error', message),
};

/** Collects every line from now on; call the returned function to stop. */
export function captureLog(options: { quiet?: boolean } = {}): {
  lines: LogLine[];
  messages: () => string[];
  stop: () => void;
} {
  const lines: LogLine[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  const before = consoleEnabled;
  if (options.quiet ?? true) consoleEnabled = false;
  return {
    lines,
    messages: () => lines.map((l) => l.message),
    stop: () => {
      sinks.delete(sink);
      consoleEnabled = before;
    },
  };
}

export function setConsoleLogging(enabled: boolean): void {
  consoleEnabled = enabled;
}

/** The text of a thrown value: an Error's message, anything else as a string. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Starts `task` without waiting for it; a failure is logged (after `prefix`, if given) and goes no further. */
export function startLogged(task: Promise<unknown>, prefix = ''): void {
  task.catch((error: unknown) => log.error(`${prefix}${errorMessage(error)}`));
}
