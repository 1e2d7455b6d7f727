import { IonApp } from '@ionic/react';
import { lazy, type ReactElement, Suspense, useEffect, useSyncExternalStore } from 'react';
import * as widgets from '../themes/app_widgets';
import { backNavigation } from '../themes/back_navigation';
import { attachDayScreens, rootController } from '../utils/providers';
import { DateProviderContext } from './date_context';
import { DialogHost } from './dialogs';
import { awaitingEarlyDay, subscribeEarlyDay } from './early_day';
import { Login } from './login_view';
import { Loading, LunorisApp } from './roots';

// The day tab tells when it has drawn its first day; work that can wait for it does.
attachDayScreens();

const RecalculateView = lazy(() => import('./recalculate_view').then((m) => ({ default: m.RecalculateView })));

function InstalledRoot(): ReactElement | null {
  const root = useSyncExternalStore(rootController.subscribe, () => rootController.current);
  const dayOnItsWay = useSyncExternalStore(subscribeEarlyDay, awaitingEarlyDay);
  // A root is installed once the platform is: back is followed from then on, and each new root starts at depth 0.
  useEffect(() => {
    if (root === null) return;
    backNavigation.start();
    backNavigation.sync();
  }, [root]);
  if (root === null) return null;
  // The key is the installation: a root of another kind (or a fresh one) starts from nothing.
  switch (root.kind) {
    case 'signed-out':
      return (
        <DialogHost key={root.id}>
          <Login />
        </DialogHost>
      );
    case 'loading':
      return (
        <Suspense key={root.id} fallback={widgets.dataLoading}>
          <Loading accessToken={root.accessToken ?? ''} />
        </Suspense>
      );
    case 'main':
      // Drawn with its first day in one render, once the early read has answered (or its patience ran out).
      if (dayOnItsWay) return null;
      return (
        <DateProviderContext.Provider key={root.id} value={root.dateProvider}>
          <DialogHost>
            <Suspense fallback={widgets.dataLoading}>
              <LunorisApp />
            </Suspense>
          </DialogHost>
        </DateProviderContext.Provider>
      );
    case 'recalculate':
      return (
        <Suspense key={root.id} fallback={widgets.dataLoading}>
          <RecalculateView />
        </Suspense>
      );
  }
}

/** The whole application: whichever root is installed. */
export function AppRoot(): ReactElement {
  return (
    <IonApp>
      <InstalledRoot />
    </IonApp>
  );
}
