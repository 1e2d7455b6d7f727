// The first screen of a new user is the login: the loading page and the tabs come as their own
// files, fetched ahead (preloadSignedInRoots) once they are about to be needed.
import { lazy } from 'react';

const loadLoading = () => import('./loading_view');
const loadMainMenu = () => import('./main_menu');

export const Loading = lazy(() => loadLoading().then((m) => ({ default: m.Loading })));
export const LunorisApp = lazy(() => loadMainMenu().then((m) => ({ default: m.LunorisApp })));

/** Starts fetching the loading page and the tabs; a failed fetch is tried again when they are shown. */
export function preloadSignedInRoots(): void {
  loadLoading().catch(() => {});
  loadMainMenu().catch(() => {});
}
