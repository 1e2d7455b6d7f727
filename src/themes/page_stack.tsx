import { IonNav } from '@ionic/react';
import { createContext, type ReactElement, type ReactNode, useContext, useMemo, useRef } from 'react';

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

/** A page stack over an Ionic nav; `root` builds the bottom page once. */
export function TabPageStack({ root }: { root: () => ReactNode }): ReactElement {
  const nav = useRef<HTMLIonNavElement>(null);
  const stack = useMemo<PageStack>(
    () => ({
      push: (page, options) => {
        void nav.current?.push(() => page, undefined, { animated: options?.animated ?? true });
      },
      pop: () => {
        void nav.current?.pop();
      },
    }),
    [],
  );
  // The nav keeps its root: a new function on every render would rebuild the stack.
  const rootRef = useRef(root);
  return (
    <PageStackContext.Provider value={stack}>
      <IonNav ref={nav} root={rootRef.current} animated />
    </PageStackContext.Provider>
  );
}

/** For tests of a single page outside the tabs. */
export function StaticPageStack({ stack, children }: { stack: PageStack; children: ReactNode }): ReactElement {
  return <PageStackContext.Provider value={stack}>{children}</PageStackContext.Provider>;
}
