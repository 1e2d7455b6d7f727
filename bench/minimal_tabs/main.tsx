// The yardstick for the app benchmarks: the starter tabs app of the toolkit, three tabs behind a router.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { ellipse, square, triangle } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';

// Pins the Material Design look, so the components do not pick a style from the platform the
// browser reports. It has to run before the first render.
setupIonicReact({ mode: 'md' });

function Tab({ title }: { title: string }): ReactElement {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>
        <p className="first-screen">{title} page</p>
      </IonContent>
    </IonPage>
  );
}

/**
 * Feeds both the routes and the tab buttons, so the two cannot drift apart: 'tab1' becomes the
 * route and href /tab1 and the button's tab id. The redirect in App spells out /tab1 by itself, so
 * renaming that path means changing it there too.
 */
const tabs = [
  { path: 'tab1', title: 'Tab 1', icon: triangle },
  { path: 'tab2', title: 'Tab 2', icon: ellipse },
  { path: 'tab3', title: 'Tab 3', icon: square },
];

/**
 * An address that matches no tab, the bare / included, falls to the * route and lands on /tab1.
 * With `replace` the unmatched address leaves the history, so Back does not run into the redirect
 * again.
 */
function App(): ReactElement {
  return (
    <IonApp>
      <IonReactRouter>
        <IonTabs>
          <IonRouterOutlet>
            {tabs.map((t) => (
              <Route key={t.path} path={`/${t.path}`} element={<Tab title={t.title} />} />
            ))}
            <Route path="*" element={<Navigate to="/tab1" replace />} />
          </IonRouterOutlet>
          <IonTabBar slot="bottom">
            {tabs.map((t) => (
              <IonTabButton key={t.path} tab={t.path} href={`/${t.path}`}>
                <IonIcon aria-hidden="true" icon={t.icon} />
                <IonLabel>{t.title}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonTabs>
      </IonReactRouter>
    </IonApp>
  );
}

const root = document.getElementById('root');
if (root === null) throw new Error('No #root element');
createRoot(root).render(<App />);
