import type { BackButton, BackHandlers } from '../back_button';

interface Entry {
  lunoris: number;
}

function indexOf(state: unknown): number | null {
  const index = (state as Partial<Entry> | null)?.lunoris;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : null;
}

/**
 * Keeps one history entry per back step of the screens, all on the same address: the browser's
 * back then takes one step inside the application, and only from its first screen leaves it;
 * forward goes where back came from, and a reload stays on the application's address.
 */
export class HistoryBackButton implements BackButton {
  private index = 0;
  private wanted = 0;
  /** Moves made by this adapter itself, whose popstate is not a press. */
  private ownMoves = 0;
  private started = false;

  constructor(
    private readonly history: History = window.history,
    private readonly events: Pick<Window, 'addEventListener'> = window,
  ) {}

  start(handlers: BackHandlers): void {
    if (this.started) return;
    this.started = true;
    const index = indexOf(this.history.state);
    if (index === null) this.history.replaceState({ ...(this.history.state ?? {}), lunoris: 0 }, '');
    this.index = index ?? 0;
    this.events.addEventListener('popstate', (event) => {
      const to = indexOf(event.state) ?? 0;
      const from = this.index;
      this.index = to;
      if (this.ownMoves > 0) {
        this.ownMoves--;
        return;
      }
      if (to < from) handlers.back();
      else if (to > from && !handlers.forward()) this.apply();
    });
    this.apply();
  }

  setDepth(depth: number): void {
    this.wanted = depth;
    if (this.started) this.apply();
  }

  exitApp(): void {
    // Further back lies whatever the browser showed before the application.
    this.history.back();
  }

  private apply(): void {
    if (this.wanted > this.index) {
      for (let i = this.index + 1; i <= this.wanted; i++) this.history.pushState({ lunoris: i } satisfies Entry, '');
      this.index = this.wanted;
    } else if (this.wanted < this.index) {
      this.ownMoves++;
      this.history.go(this.wanted - this.index);
      this.index = this.wanted;
    }
  }
}
