import { definePort } from './port';

/** What the screens do on the platform's presses. */
export interface BackHandlers {
  /** One step back. */
  back(): void;
  /** A browser moved forward again; false when the screens have no step to redo. */
  forward(): boolean;
}

/**
 * The platform's back: the browser's back and forward, or a phone's back button.
 *
 * The screens tell the port how many steps back they can take, and ask it to leave when none is left.
 */
export interface BackButton {
  /** Starts passing presses on (a phone's presses may reach the screens through the toolkit instead). */
  start(handlers: BackHandlers): void;
  /** How many back steps the screens can take now (open sheets, pushed pages, a tab other than the first). */
  setDepth(depth: number): void;
  /** No step is left: leave the application the way the platform does. */
  exitApp(): void;
}

const backButtonPort = definePort<BackButton>('BackButton');
export const installBackButton = backButtonPort.install;
/** The installed adapter, or null before start-up has installed one. */
export const findBackButton = backButtonPort.find;
