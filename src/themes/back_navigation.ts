import type { ReactElement } from 'react';
import { findBackButton } from '../platform/back_button';

/** Below the toolkit's own handlers: an open overlay (100) closes before a page is popped. */
export const pageBackPriority = 10;

/** A tab's page stack as back sees it. */
export interface StackHandle {
  /** Pages pushed over the tab's root page. */
  depth(): number;
  /** Pops the top page and returns it, or null at the root. */
  pop(): ReactElement | null;
  push(page: ReactElement): void;
}

/** The tab frame as back sees it. */
export interface TabsHandle {
  /** The tab back returns to from another tab's root. */
  readonly home: string;
  current(): string;
  select(name: string): void;
}

type BackHandler = (processNext: () => void) => unknown;

interface BackEvent extends Event {
  detail: { register(priority: number, handler: BackHandler): void };
}

/**
 * One press as the toolkit handles a phone's: every listener of its back-button event registers a
 * handler with a priority, and the highest runs (the newest of equals); it may hand on to the next.
 */
export function pressBack(target: Document = document): void {
  const registered: { priority: number; handler: BackHandler }[] = [];
  target.dispatchEvent(
    new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: { register: (priority: number, handler: BackHandler) => registered.push({ priority, handler }) },
    }),
  );
  const next = (): void => {
    let best = -1;
    registered.forEach((entry, at) => {
      if (best < 0 || entry.priority >= registered[best].priority) best = at;
    });
    if (best < 0) return;
    const [entry] = registered.splice(best, 1);
    entry.handler(next);
  };
  next();
}

/**
 * Back as a phone user expects it: an open sheet, dialog or picker closes first (the toolkit does
 * that), else the current tab's stack pops, else a tab other than the home tab returns to it, and
 * only from the home tab's root does the application go. Forward (browsers) redoes the steps back.
 */
export class BackNavigation {
  private tabs: TabsHandle | null = null;
  private readonly stacks = new Map<string, StackHandle>();
  private readonly overlays = new Set<EventTarget>();
  private redo: (() => void)[] = [];
  /** A redo is under way: the depth it adds keeps the remaining redos. */
  private redoing = false;
  private lastDepth = 0;
  private started = false;

  /** Starts once the platform is installed; presses and overlays are followed from then on. */
  start(target: Document = document): void {
    const button = findBackButton();
    if (this.started || button === null) return;
    this.started = true;
    target.addEventListener('ionBackButton', (event) => {
      (event as BackEvent).detail.register(pageBackPriority, () => this.back());
    });
    target.addEventListener('ionModalWillPresent', (event) => {
      if (event.target !== null) this.overlays.add(event.target);
      this.sync();
    });
    target.addEventListener('ionModalWillDismiss', (event) => {
      if (event.target !== null) this.overlays.delete(event.target);
      // A sheet closed by hand cannot be opened again by forward.
      this.redo = [];
      this.sync();
    });
    button.start({ back: () => pressBack(target), forward: () => this.forward() });
    this.sync();
  }

  registerTabs(tabs: TabsHandle): () => void {
    this.tabs = tabs;
    this.sync();
    return () => {
      if (this.tabs === tabs) this.tabs = null;
      this.sync();
    };
  }

  registerStack(tab: string, stack: StackHandle): () => void {
    this.stacks.set(tab, stack);
    return () => {
      if (this.stacks.get(tab) === stack) this.stacks.delete(tab);
      this.sync();
    };
  }

  /** One step back under the overlays. */
  back(): void {
    const tabs = this.tabs;
    if (tabs !== null) {
      const tab = tabs.current();
      const stack = this.stacks.get(tab);
      const page = stack !== undefined && stack.depth() > 0 ? stack.pop() : null;
      if (stack !== undefined && page !== null) {
        this.redo.push(() => stack.push(page));
        return;
      }
      if (tab !== tabs.home) {
        tabs.select(tabs.home);
        this.redo.push(() => tabs.select(tab));
        return;
      }
    }
    findBackButton()?.exitApp();
  }

  /** Redoes the newest step back; false when there is none. */
  forward(): boolean {
    const step = this.redo.pop();
    if (step === undefined) return false;
    this.redoing = true;
    step();
    return true;
  }

  /** Back steps available now. */
  depth(): number {
    for (const overlay of this.overlays) {
      if (overlay instanceof Node && !overlay.isConnected) this.overlays.delete(overlay);
    }
    let depth = this.overlays.size;
    const tabs = this.tabs;
    if (tabs !== null) {
      const tab = tabs.current();
      depth += this.stacks.get(tab)?.depth() ?? 0;
      if (tab !== tabs.home) depth++;
    }
    return depth;
  }

  /** Tells the platform how far back the screens can go; a new step forgets the steps forward. */
  sync(): void {
    if (!this.started) return;
    const depth = this.depth();
    if (depth > this.lastDepth) {
      if (this.redoing) this.redoing = false;
      else this.redo = [];
    }
    this.lastDepth = depth;
    findBackButton()?.setDepth(depth);
  }
}

/** The one back navigation of the running application. */
export const backNavigation = new BackNavigation();
