import { IonContent, IonPage } from '@ionic/react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { stringDateFromTS } from '../core/dates';
import type { Forecast } from '../models/forecast';
import { AppButtons } from '../themes/app_buttons';
import * as widgets from '../themes/app_widgets';
import * as theme from '../themes/main_theme';
import { argb, backgroundStyle } from '../themes/main_theme';
import { usePageStack } from '../themes/page_stack';

export interface ForecastDetailProps {
  item: Forecast;
  /** The year as decimal text. */
  title: string;
}

const cardHeading: CSSProperties = {
  display: 'block',
  width: '100%',
  textAlign: 'left',
  fontFamily: 'Inter, sans-serif',
  fontSize: 14,
  fontWeight: 600,
  color: argb(0xff1b1b32),
  lineHeight: 1.33,
};

const housesSubtitle: CSSProperties = {
  fontFamily: 'Inter, sans-serif',
  fontSize: 14,
  fontWeight: 400,
  color: argb(0xff6c6c93),
  lineHeight: 1.33,
};

const formingLabel: CSSProperties = {
  fontFamily: 'Inter, sans-serif',
  fontSize: 14,
  fontWeight: 400,
  color: argb(0x57ffffff),
  lineHeight: 1.33,
};

const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 12 };

const formingText =
  'Бывает, что в месяце много важных периодов. А бывает, что важных периодов нет, но планеты не стоят на месте и готовят почву для будущих периодов.\n\nВ даты формирования периода и плюс минус 2-3 дня происходят изменения, даются подсказки или просто приходят мысли из которых можно понять, что ждет дальше. За этим стоит наблюдать и быть осторожнее, если формируется неблагоприятный период';

function Description({ text }: { text: string | null }): ReactElement | null {
  if (text === null || text === '') return null;
  return <span style={{ ...theme.darkDescriptionStyle, whiteSpace: 'pre-line' }}>{text}</span>;
}

/** The frame every detail page shares: the top bar with the back button and the page title. */
function DetailPage(props: { className: string; title: string; scroll: boolean; children: ReactNode }) {
  const stack = usePageStack();
  return (
    <IonPage className={`forecast-detail ${props.className}`}>
      {widgets.mainAppBar(
        <>
          {AppButtons.backButton(stack)}
          <span style={theme.drawerTitleStyle}>{props.title}</span>
        </>,
      )}
      <IonContent className="app-background" style={backgroundStyle} scrollY={props.scroll}>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scroller without controls takes focus so that keys can scroll it. */}
        <div className="detail-body" tabIndex={0} style={{ ...column, padding: 8, outline: 'none' }}>
          {props.children}
        </div>
      </IonContent>
    </IonPage>
  );
}

function WhiteCard({ children }: { children: ReactNode }): ReactElement {
  return (
    <div className="white-card" style={{ ...theme.whiteBorderDecoration(), ...column, padding: 12 }}>
      {children}
    </div>
  );
}

function HousesHeading(): ReactElement {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, marginTop: 24 }}>
      <span style={theme.lightTitleStyle}>Сферы влияния</span>
      <span style={housesSubtitle}>Темы домов, по которым действует период</span>
    </div>
  );
}

export function ForecastAspectDetailedView({ item, title }: ForecastDetailProps): ReactElement {
  const forming = item.formingDates;
  return (
    <DetailPage className="forecast-aspect-detail" title={title} scroll>
      <WhiteCard>
        {widgets.aspectCard(item, { detailed: true })}
        <Description text={item.description} />
        <span style={cardHeading}>Энергия планеты</span>
        <Description text={item.planetEnergy} />
        {item.psychology !== null && (
          <>
            <span style={cardHeading}>Психологическое влияние</span>
            <Description text={item.psychology} />
          </>
        )}
      </WhiteCard>
      <HousesHeading />
      {(item.houses ?? []).map((entry, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the entries are fixed texts in a fixed order.
        <div key={`h${at}`}>{widgets.descriptionCard(entry, { main: true })}</div>
      ))}
      {(item.additions ?? []).map((entry, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the entries are fixed texts in a fixed order.
        <div key={`a${at}`}>{widgets.descriptionCard(entry)}</div>
      ))}
      {forming !== null && (
        <p className="forming-dates" style={{ margin: 0 }}>
          <span style={formingLabel}>Формирование периода: </span>
          {forming.map((seconds, at) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the dates are shown as given, one after another.
            <span key={at} style={theme.whiteStyle}>
              {stringDateFromTS(seconds)}
            </span>
          ))}
        </p>
      )}
    </DetailPage>
  );
}

export function ForecastTransitDetailedView({ item, title }: ForecastDetailProps): ReactElement {
  return (
    <DetailPage className="forecast-transit-detail" title={title} scroll>
      <WhiteCard>
        {widgets.forecastTransitCard(item, { detailed: true })}
        <Description text={item.description} />
        <span style={cardHeading}>Особенности действия</span>
        <Description text={item.planetEnergy} />
        <Description text={item.psychology} />
      </WhiteCard>
      <HousesHeading />
      {(item.houses ?? []).map((entry, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the entries are fixed texts in a fixed order.
        <div key={at}>{widgets.descriptionCard(entry)}</div>
      ))}
    </DetailPage>
  );
}

export function ForecastFormingDetailedView({ item, title }: ForecastDetailProps): ReactElement {
  return (
    <DetailPage className="forecast-forming-detail" title={title} scroll={false}>
      <WhiteCard>
        {widgets.formingNewPeriodCard(item, { detailed: true })}
        <span className="forming-text" style={{ ...theme.darkDescriptionStyle, whiteSpace: 'pre-line' }}>
          {formingText}
        </span>
      </WhiteCard>
    </DetailPage>
  );
}
