import { describe, expect, it } from 'vitest';
import { HistoryBackButton } from './back_button';

/** The browser's joint session history of one document: entries, a position, and popstate on moves. */
class SessionHistory {
  entries: unknown[] = [null];
  at = 0;
  private listener: ((e: { state: unknown }) => void) | null = null;

  get state(): unknown {
    return this.entries[this.at];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.at + 1), state];
    this.at++;
  }
  replaceState(state: unknown): void {
    this.entries[this.at] = state;
  }
  go(delta: number): void {
    this.at = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
    this.listener?.({ state: this.state });
  }
  back(): void {
    this.go(-1);
  }
  addEventListener(_: string, listener: (e: { state: unknown }) => void): void {
    this.listener = listener;
  }
}

function setUp(redo = false) {
  const history = new SessionHistory();
  const presses: string[] = [];
  const button = new HistoryBackButton(history as unknown as History, history as unknown as Window);
  button.start({
    back: () => presses.push('back'),
    forward: () => {
      presses.push('forward');
      return redo;
    },
  });
  return { history, presses, button };
}

describe('HistoryBackButton', () => {
  it('keeps one entry per back step, and takes its own moves back without a press', () => {
    const { history, presses, button } = setUp();
    button.setDepth(2);
    expect(history.entries).toEqual([{ lunoris: 0 }, { lunoris: 1 }, { lunoris: 2 }]);
    button.setDepth(1);
    expect(history.at).toBe(1);
    expect(presses).toEqual([]);
  });

  it('turns the browser back into one step of the screens', () => {
    const { history, presses, button } = setUp();
    button.setDepth(2);
    history.back();
    expect(presses).toEqual(['back']);
    // The screens took the step: nothing more moves.
    button.setDepth(1);
    expect(history.at).toBe(1);
  });

  it.each([
    [true, 2],
    [false, 1],
  ])('forward with a step to redo (%s) ends at entry %i', (redo, end) => {
    const { history, presses, button } = setUp(redo);
    button.setDepth(2);
    history.back();
    button.setDepth(1);
    history.go(1);
    expect(presses).toEqual(['back', 'forward']);
    if (redo) button.setDepth(2);
    expect(history.at).toBe(end);
  });

  it('after a reload deep in the stack, returns to the first entry of the application', () => {
    const history = new SessionHistory();
    history.entries = [{ lunoris: 0 }, { lunoris: 1 }, { lunoris: 2 }];
    history.at = 2;
    const button = new HistoryBackButton(history as unknown as History, history as unknown as Window);
    button.setDepth(0);
    button.start({ back: () => {}, forward: () => false });
    expect(history.at).toBe(0);
  });
});
