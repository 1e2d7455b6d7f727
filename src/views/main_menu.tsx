import { IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { lazy, type ReactElement, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import * as widgets from '../themes/app_widgets';
import { backNavigation } from '../themes/back_navigation';
import * as theme from '../themes/main_theme';
import { colors } from '../themes/main_theme';
import { TabPageStack } from '../themes/page_stack';
import { startMainMenuTasks } from '../utils/providers';
import { DayWidget } from './day_view';
import type { TabController } from './month_view';

// The month, year and menu tabs load on first use, which keeps the first screen light.
const MonthView = lazy(() => import('./month_view').then((m) => ({ default: m.MonthView })));
const ForecastWidget = lazy(() => import('./forecast_view').then((m) => ({ default: m.ForecastWidget })));
const MenuView = lazy(() => import('./menu_view').then((m) => ({ default: m.MenuView })));

export const tabs = [
  { name: 'day', label: 'День', icon: 'assets/icons/day.svg' },
  { name: 'month', label: 'Месяц', icon: 'assets/icons/month.svg' },
  { name: 'year', label: 'Год', icon: 'assets/icons/year.svg' },
  { name: 'menu', label: 'Меню', icon: 'assets/icons/menu.svg' },
] as const;

function tabIndex(name: string): number {
  const at = tabs.findIndex((t) => t.name === name);
  return Math.max(at, 0);
}

/** The tab frame of the main root: four tabs, one page stack each, the bar always visible. */
export function MainMenu(): ReactElement {
  const frame = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const indexRef = useRef(0);

  const controller = useMemo<TabController>(
    () => ({
      get index() {
        return indexRef.current;
      },
      animateTo(next: number) {
        const tab = tabs[next] ?? tabs[0];
        void frame.current?.querySelector('ion-tabs')?.select(tab.name);
      },
    }),
    [],
  );

  // Back from another tab's root returns to the day tab.
  useEffect(
    () =>
      backNavigation.registerTabs({
        home: tabs[0].name,
        current: () => tabs[indexRef.current]?.name ?? tabs[0].name,
        select: (name) => controller.animateTo(tabIndex(name)),
      }),
    [controller],
  );

  // Once per main root built afresh: the offset check, the push set-up and the token report.
  useEffect(() => {
    startMainMenuTasks();
  }, []);

  const selected = (name: string) => {
    const at = tabIndex(name);
    indexRef.current = at;
    setIndex(at);
    setVisited((seen) => (seen.has(at) ? seen : new Set([...seen, at])));
    backNavigation.sync();
  };

  const later = (at: number, page: () => ReactElement) =>
    visited.has(at) ? <Suspense fallback={widgets.dataLoading}>{page()}</Suspense> : null;

  return (
    <div ref={frame} className="main-menu" style={{ height: '100%' }}>
      <IonTabs onIonTabsDidChange={(e) => selected(e.detail.tab)}>
        {/* The day tab pushes no pages: its page stands in the tab itself and is drawn in the tabs' own
            render, not after a nav has set its root and faded its first page in. */}
        <IonTab tab="day">
          <DayWidget />
        </IonTab>
        <IonTab tab="month">
          {later(1, () => (
            <TabPageStack tab="month" root={() => <MonthView tabs={controller} />} />
          ))}
        </IonTab>
        <IonTab tab="year">
          {later(2, () => (
            <TabPageStack tab="year" root={() => <ForecastWidget />} />
          ))}
        </IonTab>
        <IonTab tab="menu">
          {later(3, () => (
            <TabPageStack tab="menu" root={() => <MenuView />} />
          ))}
        </IonTab>
        <IonTabBar slot="bottom" selectedTab="day" className="main-tab-bar">
          {tabs.map((tab, at) => (
            <IonTabButton key={tab.name} tab={tab.name}>
              {at === index ? theme.activeNavbarIcon(tab.icon) : theme.navbarIcon(tab.icon)}
              {/* The text as a child node, not as the label's text content: the toolkit's label takes a text
                  content set on it as HTML, parsed by the page in the tabs' render. */}
              <IonLabel style={{ color: at === index ? colors.white : colors.inactive }}>{[tab.label]}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </div>
  );
}

/** The main application frame: the tabs under the night theme. */
export function LunorisApp(): ReactElement {
  return (
    <div className="lunoris-app" style={{ ...theme.lightTheme, ...theme.textRoles.bodyMedium, height: '100%' }}>
      <MainMenu />
    </div>
  );
}
