import { IonContent, IonPage } from '@ionic/react';
import { type CSSProperties, type ReactElement, type RefObject, useEffect, useRef, useState } from 'react';
import { errorMessage, log } from '../core/log';
import { deployment } from '../deployment';
import type { Forecast } from '../models/forecast';
import type { ForecastsList } from '../models/forecasts_list';
import { BaseButton, openLink } from '../themes/app_buttons';
import * as widgets from '../themes/app_widgets';
import { Spinner } from '../themes/app_widgets';
import * as theme from '../themes/main_theme';
import { argb, backgroundStyle } from '../themes/main_theme';
import { type PageStack, usePageStack } from '../themes/page_stack';
import { loadForecast } from '../utils/db';
import { updateForecast } from '../utils/loading';
import {
  ForecastAspectDetailedView,
  ForecastFormingDetailedView,
  ForecastTransitDetailedView,
} from './forecast_detailed_view';
import { useLoad } from './use_load';

export type ForecastYears = ReadonlyMap<number, ForecastsList>;

/**
 * Counts the times the tab named `tab` is entered again. The tab stays mounted while hidden,
 * so this is what makes the tab root load afresh each time it is shown.
 */
function useTabEntries(anchor: RefObject<HTMLElement | null>, tab: string): number {
  const [entries, setEntries] = useState(0);
  useEffect(() => {
    const tabs = anchor.current?.closest('ion-tabs');
    if (!tabs) return;
    const entered = (e: Event) => {
      if ((e as CustomEvent<{ tab: string }>).detail?.tab === tab) setEntries((n) => n + 1);
    };
    tabs.addEventListener('ionTabsDidChange', entered);
    return () => tabs.removeEventListener('ionTabsDidChange', entered);
  }, [anchor, tab]);
  return entries;
}

// The picture lies over the top-bar blue instead of black.
const noDataBackground = {
  '--background': `${argb(0xff1e2338)} url("assets/img/background.png") center / cover no-repeat`,
} as CSSProperties;

const list = { display: 'flex', flexDirection: 'column', gap: 8, padding: 8 } as const;

function CardButton({ onTap, children }: { onTap: () => void; children: ReactElement }): ReactElement {
  return (
    <button
      type="button"
      className="forecast-card"
      onClick={onTap}
      style={{ display: 'block', width: '100%', padding: 0, border: 'none', background: 'none', textAlign: 'left' }}
    >
      {children}
    </button>
  );
}

/** A kind the screens do not know: a plain row, not tappable. */
function PlainRow({ item }: { item: Forecast }): ReactElement {
  return (
    <div className="forecast-row" style={{ padding: '8px 12px', display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span className="forecast-row-title" style={theme.titleStyle}>
        {item.dateText}
      </span>
      <span className="forecast-row-subtitle" style={{ ...theme.subtitleStyle, whiteSpace: 'pre-wrap' }}>
        {`${item.title}:  ${item.kind}`}
      </span>
    </div>
  );
}

function ForecastEntry({ item, yearText }: { item: Forecast; yearText: string }) {
  const stack = usePageStack();
  // Detail pages open without a transition.
  const open = (page: ReactElement) => stack.push(page, { animated: false });
  switch (item.kind) {
    case 'asp':
      return (
        <CardButton onTap={() => open(<ForecastAspectDetailedView item={item} title={yearText} />)}>
          {widgets.aspectCard(item)}
        </CardButton>
      );
    case 'for':
      return (
        <CardButton onTap={() => open(<ForecastFormingDetailedView item={item} title={yearText} />)}>
          {widgets.formingNewPeriodCard(item)}
        </CardButton>
      );
    case 'trn':
      return (
        <CardButton onTap={() => open(<ForecastTransitDetailedView item={item} title={yearText} />)}>
          {widgets.forecastTransitCard(item)}
        </CardButton>
      );
    default:
      return <PlainRow item={item} />;
  }
}

function YearPage({ year, map, context }: { year: number; map: ForecastYears; context?: PageStack }): ReactElement {
  const items = map.get(year)?.forecasts ?? [];
  const yearText = String(year);
  return (
    <IonPage className="forecast-year">
      {widgets.mainAppBar(
        <>
          {context !== undefined && (
            <BaseButton width={40} label="Назад" onTap={() => context.pop()}>
              {theme.activeNavbarIcon('assets/icons/chevrone_left.svg')}
            </BaseButton>
          )}
          <span style={theme.drawerTitleStyle}>{yearText}</span>
        </>,
      )}
      <IonContent className="app-background" style={backgroundStyle}>
        <div style={list}>
          {items.map((item, at) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: items have no identity of their own; the list never reorders.
            <ForecastEntry key={at} item={item} yearText={yearText} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The page of one year; with `context` (the page stack it was opened on) it has a back button. */
export function mainForecastWidget(year: number, map: ForecastYears, options: { context?: PageStack } = {}) {
  return <YearPage year={year} map={map} context={options.context} />;
}

function YearChooser({ map }: { map: ForecastYears }): ReactElement {
  const stack = usePageStack();
  return (
    <IonPage className="forecast-years">
      {widgets.mainAppBar(<span style={theme.drawerTitleStyle}>Годовые прогнозы</span>)}
      <IonContent className="app-background" style={backgroundStyle}>
        <div style={list}>
          {[...map.keys()].map((year) => (
            <BaseButton
              key={year}
              width="full"
              onTap={() => stack.push(mainForecastWidget(year, map, { context: stack }))}
            >
              <span style={theme.freePromoTitle}>{year}</span>
            </BaseButton>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

export function chooseForecastYear(map: ForecastYears): ReactElement {
  return <YearChooser map={map} />;
}

const firstNoDataText =
  'В разделе «день» вы можете видеть прогноз на день - влияние быстрых планет на вас (вашу карту рождения). Они маленькие и влияют недолго.';
const secondNoDataText =
  'А здесь будут показаны важные периоды года- влияние медленных планет на вас. Они длятся от недели до нескольких месяцев, создают крупные события и новые жизненные этапы в разных сферах жизни';

function NoData(): ReactElement {
  return (
    <IonPage className="forecast-no-data">
      {widgets.mainAppBar(<span style={theme.drawerTitleStyle}>Важные периоды года</span>)}
      <IonContent className="app-background" style={noDataBackground}>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
          <span style={theme.lightTitleStyle}>{firstNoDataText}</span>
          <span style={theme.lightTitleStyle}>{secondNoDataText}</span>
          {/* A web button, but captioned in the page's own light title. */}
          <BaseButton width="full" onTap={() => openLink(deployment.offers.yearForecastUrl, { parse: true })}>
            <span style={theme.lightTitleStyle}>получить важные периоды на год</span>
          </BaseButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

export function noDataForecast(): ReactElement {
  return <NoData />;
}

/** Loads the stored years; when nothing is stored it starts the download (not waited for). */
async function loadOrDownload(): Promise<Map<number, ForecastsList> | null> {
  let years: Map<number, ForecastsList> | null = null;
  try {
    years = await loadForecast();
  } catch (e) {
    log.error(`loadForecast failed: ${errorMessage(e)}`);
  }
  if (years === null) {
    log.info('Snapshot has not data');
    updateForecast().catch((e: unknown) => log.error(errorMessage(e)));
  }
  return years;
}

/** The year tab: loads the stored forecast afresh each time it is shown. */
export function ForecastWidget(): ReactElement {
  const anchor = useRef<HTMLDivElement>(null);
  const entries = useTabEntries(anchor, 'year');
  const loaded = useLoad(entries, loadOrDownload);

  let page: ReactElement;
  if (loaded.state === 'loading') {
    page = (
      <IonPage className="forecast-loading">
        <IonContent style={backgroundStyle}>
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner color="currentColor" />
          </div>
        </IonContent>
      </IonPage>
    );
  } else if (loaded.state === 'failed' || loaded.value === null || loaded.value.size === 0) {
    page = noDataForecast();
  } else if (loaded.value.size > 1) {
    page = chooseForecastYear(loaded.value);
  } else {
    const [year] = loaded.value.keys();
    page = mainForecastWidget(year, loaded.value);
  }
  return (
    <div ref={anchor} className="forecast-widget ion-page">
      {page}
    </div>
  );
}
