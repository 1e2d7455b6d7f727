import { IonNav } from '@ionic/react';
import { createContext, type ReactElement, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';
import { backNavigation, type StackHandle } from './back_navigation';

/** One tab's own stack of pages: pages pushed on it keep the tab bar visible. */
export interface PageStack {
  push(page: ReactElement, options?: { animated?: boolean }): void;
  pop(): void;
}

const PageStackContext = createContext<PageStack | null>(null);

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('No page stack around this screen');
  return stack;
}

/** A page stack over an Ionic nav; `root` builds the bottom page once; `tab` names the tab back pops it for. */
export function TabPageStack({ root, tab }: { root: () => ReactNode; tab?: string }): ReactElement {
  const nav = useRef<HTMLIonNavElement>(null);
  // The pages over the root, newest last: what back pops and forward pushes again.
  const pages = useRef<ReactElement[]>([]);
  const handle = useMemo<StackHandle & PageStack>(
    () => ({
      depth: () => pages.current.length,
      push: (page, options?: { animated?: boolean }) => {
        pages.current.push(page);
        void nav.current?.push(() => page, undefined, { animated: options?.animated ?? true });
        backNavigation.sync();
      },
      pop: () => {
        const page = pages.current.pop() ?? null;
        if (page !== null) void nav.current?.pop();
        backNavigation.sync();
        return page;
      },
    }),
    [],
  );
  const stack = useMemo<PageStack>(() => ({ push: handle.push, pop: () => void handle.pop() }), [handle]);
  useEffect(() => (tab === undefined ? undefined : backNavigation.registerStack(tab, handle)), [tab, handle]);
  // The nav keeps its root: a new function on every render would rebuild the stack.
  const rootRef = useRef(root);
  return (
    <PageStackContext.Provider value={stack}>
      <IonNav ref={nav} root={rootRef.current} animated />
    </PageStackContext.Provider>
  );
}
