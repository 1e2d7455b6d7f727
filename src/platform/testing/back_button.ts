import type { BackButton, BackHandlers } from '../back_button';

/** Records the depths the screens report and every request to leave. */
export class TestingBackButton implements BackButton {
  readonly depths: number[] = [];
  exits = 0;
  handlers: BackHandlers | null = null;

  start(handlers: BackHandlers): void {
    this.handlers = handlers;
  }

  setDepth(depth: number): void {
    if (this.depths.at(-1) !== depth) this.depths.push(depth);
  }

  exitApp(): void {
    this.exits++;
  }

  get depth(): number {
    return this.depths.at(-1) ?? 0;
  }
}
