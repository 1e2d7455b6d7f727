/*
 * Shows the selected date's month as a seven-column grid of moon pictures, with arrows in the bar
 * to change the month. The date lives in the shared date provider, not here: the bar, the grid and
 * a tap on a day all read or change it there. A change of the provider's version or of the stored
 * days loads the month again. Tapping a day selects it and then switches to the day tab.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { CSSProperties, ReactElement } from 'react';
import { AppConstants } from '../constants/app';
import { DateTime } from '../core/date_time';
import { formatDate, parseDate, stringDateFromDateTime, stringMonthFromDateTime } from '../core/dates';
import type { MonthItem } from '../models/month_item';
import { BaseButton } from '../themes/app_buttons';
import * as widgets from '../themes/app_widgets';
import * as theme from '../themes/main_theme';
import { backgroundStyle, colors } from '../themes/main_theme';
import { loadMonth } from '../utils/db';
import type { DateProvider } from '../utils/providers';
import { useDateProvider, useSelectedDate } from './date_context';
import { useDaysVersion } from './use_days_version';
import { useLoad } from './use_load';

/** Switches the main tabs; the month screen uses it to show the day tab. */
export interface TabController {
  readonly index: number;
  /**
   * Takes a position in the list of main tabs, 0 being the day tab; the main menu's controller
   * falls back to that tab for a position outside the list.
   */
  animateTo(index: number): void;
}

/**
 * Monday comes first. The grid below places items by position alone, so the loaded list has to
 * begin with blanks up to the first day's weekday: two nulls for a month starting on a Wednesday.
 */
export const weekdayHeader = ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'] as const;

/**
 * The arrows change the provider's date and keep nothing locally. The month's name in the middle
 * is a button without an action, stretched to fill the space between them.
 */
function WeekAppBar({ provider }: { provider: DateProvider }): ReactElement {
  const date = useSelectedDate(provider);
  return widgets.mainAppBar(
    <>
      <BaseButton width={40} label="Предыдущий месяц" onTap={() => provider.setPreviousMonth()}>
        {theme.activeNavbarIcon('assets/icons/chevrone_left.svg')}
      </BaseButton>
      <BaseButton style={{ flex: 1 }}>
        <span style={theme.titleStyle}>{stringMonthFromDateTime(date)}</span>
      </BaseButton>
      <BaseButton width={40} label="Следующий месяц" onTap={() => provider.setNextMonth()}>
        {theme.activeNavbarIcon('assets/icons/chevrone_right.svg')}
      </BaseButton>
    </>,
  );
}

/** Which marks a day's number carries: today a ring, the selected day full white. */
interface DayMarks {
  today: boolean;
  selected: boolean;
}

/**
 * The marks combine: today alone gets a dimmer ring, the selected day a full white number on a
 * faint fill, and a day that is both gets the fill and a full white ring. The selected colour is
 * spread after the base style because the later one wins.
 */
function dayNumberStyle({ today, selected }: DayMarks): CSSProperties {
  return {
    ...theme.white6416SemiStyle,
    ...(selected ? { color: colors.white } : {}),
    alignSelf: 'center',
    minWidth: 24,
    boxSizing: 'border-box',
    padding: '0 3px',
    borderRadius: 12,
    textAlign: 'center',
    // A ring of 1.5 px drawn inside the number's own box, so the grid does not move.
    boxShadow: today ? `inset 0 0 0 1.5px ${selected ? colors.white : colors.white64}` : undefined,
    background: selected ? colors.white16 : undefined,
  };
}

function MonthCell(props: {
  item: MonthItem | null;
  marks: DayMarks;
  provider: DateProvider;
  tabs: TabController;
}): ReactElement {
  const { item, marks, provider, tabs } = props;
  // A blank still returns an element, as its grid place keeps the following days under their
  // weekdays.
  if (item === null) return <div className="month-blank" />;
  const open = () => {
    // The date is set before the tab switch, so the day tab comes up with the tapped day already
    // chosen.
    provider.setSelectedDate(parseDate(item.date, AppConstants.dateFormat));
    tabs.animateTo(0);
  };
  // Parsed for the button's spoken name; the picture has an empty alt text, so that label is all a
  // screen reader gets from the button.
  const named = parseDate(item.date, AppConstants.dateFormat);
  return (
    <div
      className={['month-day', marks.today ? 'today' : '', marks.selected ? 'selected' : ''].filter(Boolean).join(' ')}
      data-date={item.date}
      aria-current={marks.today ? 'date' : undefined}
      style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}
    >
      <span className="month-day-number" style={dayNumberStyle(marks)}>
        {item.day}
      </span>
      <button
        type="button"
        aria-label={`${stringDateFromDateTime(named)}${marks.today ? ', сегодня' : ''}${marks.selected ? ', выбран' : ''}`}
        onClick={open}
        style={{ flex: 1, minHeight: 0, margin: '2px 5px 5px 5px', padding: 0, border: 'none', background: 'none' }}
      >
        <img
          src={`assets/img/moon_phase_${item.moonPhase ?? ''}.png`}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </button>
    </div>
  );
}

function MonthBody(props: { items: (MonthItem | null)[]; provider: DateProvider; tabs: TabController }) {
  const { items, provider, tabs } = props;
  // Days are compared as formatted text, which leaves the time of day out. It works only while the
  // items' dates are written in this same format. A blank has no date and so matches neither today
  // nor the selected day.
  const today = formatDate(DateTime.now(), AppConstants.dateFormat);
  const selected = formatDate(provider.selectedDate, AppConstants.dateFormat);
  return (
    <div className="month-body" style={{ padding: 16 }}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', textAlign: 'center' }}>
        {weekdayHeader.map((name) => (
          <span key={name} style={theme.white6416SemiStyle}>
            {name}
          </span>
        ))}
      </div>
      <div
        className="month-grid"
        style={{ marginTop: 10, display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gridAutoRows: 'auto' }}
      >
        {items.map((item, i) => (
          <div key={item?.date ?? `blank-${i}`} style={{ aspectRatio: '25 / 38', minWidth: 0, display: 'flex' }}>
            <MonthCell
              item={item}
              marks={{ today: item?.date === today, selected: item?.date === selected }}
              provider={provider}
              tabs={tabs}
            />
          </div>
        ))}
      </div>
      <p style={{ ...theme.white6416SemiStyle, margin: '24px 0 0' }}>
        Пользуйтесь вкладкой день для ежедневного планирования с прогнозом. Пользуйтесь вкладкой год для понимания
        глобальных трендов и периодов года
      </p>
    </div>
  );
}

/** The month tab: a calendar of the selected date's month with a phase picture per day. */
export function MonthView({ tabs }: { tabs: TabController }): ReactElement {
  const provider = useDateProvider();
  const date = useSelectedDate(provider);
  const daysVersion = useDaysVersion();
  // Either number changing gives a new key and a fresh load. The colon keeps pairs apart: 1 and 12
  // give "1:12", 11 and 2 give "11:2". The date is not in the key, so a new month is loaded only
  // because the provider's version moves with it.
  const loaded = useLoad(`${provider.version}:${daysVersion}`, () => loadMonth(date));
  let body: ReactElement;
  if (loaded.state === 'loading') body = widgets.dataLoading;
  else if (loaded.state === 'failed') body = widgets.errorWidget(`Error: ${loaded.error}`);
  else if (loaded.value.length === 0) body = widgets.emptyDataStub();
  else body = <MonthBody items={loaded.value} provider={provider} tabs={tabs} />;
  // The bar stands outside the body, so the arrows remain at hand while a month is loading, failed
  // or empty.
  return (
    <IonPage className="month-view">
      <WeekAppBar provider={provider} />
      <IonContent style={backgroundStyle}>
        <div style={{ ...backgroundStyle, minHeight: '100%', display: 'flex', flexDirection: 'column' }}>{body}</div>
      </IonContent>
    </IonPage>
  );
}
