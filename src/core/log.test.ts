/*
 * Checks how failures become log lines and how console output is put off to a scheduler's turns.
 * The scheduler here only stores each flush it is given, so a test decides when a turn runs and
 * can look at the console before and after it. The log's queue and scheduler are module state
 * shared by the tests, so they are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, errorMessage, flushConsole, log, setConsoleScheduler, startLogged } from './log';

describe('failures in the log', () => {
  it.each([
    [new Error('disk full'), 'disk full'],
    [new TypeError('bad type'), 'bad type'],
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, 'undefined'],
  ])('gives the text of %o', (thrown, text) => {
    expect(errorMessage(thrown)).toBe(text);
  });

  it('logs a started task that fails, once, after its prefix, and nothing for one that succeeds', async () => {
    const logs = captureLog();
    startLogged(Promise.reject(new Error('offline')), 'checkUpdates failed: ');
    startLogged(Promise.resolve('fine'));
    startLogged(Promise.reject('refused'));
    // Rejection handlers run as microtasks; the timer lets them finish before `stop` removes the
    // listener.
    await new Promise((resolve) => setTimeout(resolve, 1));
    logs.stop();
    expect(logs.lines).toEqual([
      { level: 'error', message: 'checkUpdates failed: offline' },
      { level: 'error', message: 'refused' },
    ]);
  });
});

describe("console lines in the scheduler's turns", () => {
  let written: string[];
  let turns: (() => void)[];

  beforeEach(() => {
    written = [];
    turns = [];
    vi.spyOn(console, 'info').mockImplementation((m: string) => written.push(`info ${m}`));
    vi.spyOn(console, 'error').mockImplementation((m: string) => written.push(`error ${m}`));
    setConsoleScheduler((flush) => turns.push(flush));
  });

  afterEach(() => {
    // Dropping the scheduler writes any lines still waiting, so it must come before the console
    // mocks are restored.
    setConsoleScheduler(null);
    vi.restoreAllMocks();
  });

  const runTurns = () => {
    let n = 0;
    // A turn with lines left over queues another, so the length is checked afresh each time.
    while (turns.length > 0) {
      turns.shift()?.();
      n++;
    }
    return n;
  };
  const lines = (from: number, count: number) => Array.from({ length: count }, (_, i) => `line ${from + i}`);

  it('writes the info lines in order only in the turns, a few a turn, each once', () => {
    for (const m of lines(0, 20)) log.info(m);
    log.debug('never on the console');
    expect(written).toEqual([]);
    expect(turns).toHaveLength(1);
    turns.shift()?.();
    expect(written).toEqual(lines(0, 8).map((m) => `info ${m}`));
    log.info('line 20');
    expect(runTurns()).toBe(2);
    expect(written).toEqual(lines(0, 21).map((m) => `info ${m}`));
  });

  it('writes an error at once, after the lines before it, and the turns then have nothing left', () => {
    log.info('one');
    log.info('two');
    log.error('broken');
    log.info('three');
    // "three" waits for the turn that "one" asked for, which the error did not cancel.
    expect(written).toEqual(['info one', 'info two', 'error broken']);
    runTurns();
    expect(written).toEqual(['info one', 'info two', 'error broken', 'info three']);
  });

  it.each([
    ['flushConsole', () => flushConsole()],
    ['dropping the scheduler', () => setConsoleScheduler(null)],
  ])('%s writes every waiting line at once', (_, writeNow) => {
    // Twelve is more than one turn writes, so this shows that the limit does not apply here.
    for (const m of lines(0, 12)) log.info(m);
    writeNow();
    expect(written).toEqual(lines(0, 12).map((m) => `info ${m}`));
    runTurns();
    expect(written).toHaveLength(12);
  });

  it("hands every line to the log's listeners within the call", () => {
    // A quiet capture would turn the console off, and the line would never be queued.
    const logs = captureLog({ quiet: false });
    log.info('seen at once');
    expect(logs.messages()).toEqual(['seen at once']);
    expect(written).toEqual([]);
    logs.stop();
    runTurns();
    expect(written).toEqual(['info seen at once']);
  });
});
