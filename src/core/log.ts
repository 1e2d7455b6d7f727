/** The levelled application log: info and above reach the console; tests capture lines. */
export type LogLevel = 'debug' | 'info' | 'error';

export interface LogLine {
  level: LogLevel;
  message: string;
}

type Sink = (line: LogLine) => void;

const sinks = new Set<Sink>();
let consoleEnabled = true;

function emit(level: LogLevel, message: string): void {
  const line = { level, message };
  for (const sink of sinks) sink(line);
  if (!consoleEnabled || level === 'debug') return;
  if (level === 'error') console.error(message);
  else console.info(message);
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
