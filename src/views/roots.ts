// The first screen of a new user is the login: the loading page and the tabs come as their own
// files, fetched ahead (preloadSignedInRoots) once they are about to be needed. A root whose file
// has arrived is drawn at once: a lazy component suspends on its first render even then, and React
// holds a suspended root's content back for up to 300 ms after its fallback showed.
import { type ComponentType, createElement, type LazyExoticComponent, lazy, type ReactElement, useState } from 'react';
import { warmDayTabFaces } from './text_warmup';

/** A root component in a file of its own. */
class LateRoot<P extends object> {
  private loaded: ComponentType<P> | null = null;
  /** The form drawn before the file is here (under Suspense); a failed fetch is tried again when it is shown. */
  readonly lazy: LazyExoticComponent<ComponentType<P>>;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {
    this.lazy = lazy(() => this.remember().then((component) => ({ default: component })));
  }

  /** Fetches the file; settles, never failing, once it is in or failed. */
  fetch(): Promise<void> {
    return this.remember().then(
      () => {},
      () => {},
    );
  }

  /** The component itself once the file is in, else the lazy form. */
  current(): ComponentType<P> {
    return this.loaded ?? this.lazy;
  }

  private async remember(): Promise<ComponentType<P>> {
    this.loaded = await this.load();
    return this.loaded;
  }
}

const loadingRoot = new LateRoot(() => import('./loading_view').then((m) => m.Loading));
const mainRoot = new LateRoot(() => import('./main_menu').then((m) => m.LunorisApp));

/** Chosen once per mount: a root switched from the lazy form to the direct one would be built afresh. */
function useLateRoot<P extends object>(root: LateRoot<P>): ComponentType<P> {
  const [component] = useState(() => root.current());
  return component;
}

export function Loading(props: { accessToken: string }): ReactElement {
  return createElement(useLateRoot(loadingRoot), props);
}

export function LunorisApp(): ReactElement {
  return createElement(useLateRoot(mainRoot));
}

// Text laid out before its face has arrived is laid out twice, the first time through the system's slow
// fallback lookups (at 4× a day page took 125 ms instead of 45). Each weight of the theme, Latin and Cyrillic.
const textFaces = ['400 16px Inter', '500 16px Inter', '600 16px Inter'];
const bothScripts = 'Яz';

function fetchTextFaces(): Promise<unknown> {
  const fonts = globalThis.document?.fonts;
  if (!fonts) return Promise.resolve();
  return Promise.all(textFaces.map((face) => fonts.load(face, bothScripts).catch(() => undefined)));
}

/** Once the faces are in, at a moment with nothing else to do: a sign-in waits for its welcome's OK, then its downloads. */
function warmDayTabFacesWhenIdle(faces: Promise<unknown>): void {
  const doc = globalThis.document;
  if (!doc || typeof globalThis.requestIdleCallback !== 'function') return;
  void faces.then(() => globalThis.requestIdleCallback(() => warmDayTabFaces(doc), { timeout: 1000 }));
}

/** Starts fetching the tabs and the faces they are drawn with; settles, never failing, once the tabs' file is in or failed. */
export function preloadMainRoot(): Promise<void> {
  void fetchTextFaces();
  return mainRoot.fetch();
}

/** As `preloadMainRoot`, and the loading page of the first download, which comes before the tabs after a sign-in. */
export function preloadSignedInRoots(): Promise<void> {
  void loadingRoot.fetch();
  warmDayTabFacesWhenIdle(fetchTextFaces());
  return mainRoot.fetch();
}
