import { IonContent, IonModal, IonPage } from '@ionic/react';
import { type CSSProperties, lazy, memo, type ReactElement, Suspense, useState } from 'react';
import { stringDateFromDateTime } from '../core/dates';
import { deployment } from '../deployment';
import { type AppDay, noCourseParts } from '../models/day';
import type { HeaderDescription } from '../models/header_description';
import type { Planner } from '../models/planner';
import { BaseButton, openLink } from '../themes/app_buttons';
import * as widgets from '../themes/app_widgets';
import { Spinner } from '../themes/app_widgets';
import * as theme from '../themes/main_theme';
import { backgroundStyle, colors } from '../themes/main_theme';
import { loadDay } from '../utils/db';
import { getHeaderDescription } from '../utils/handlers/texts';
import type { DateProvider } from '../utils/providers';
import { useDateProvider, useSelectedDate } from './date_context';
import { dayBodyKind, freeDayPicture, moonPhasePicture, moonSignPicture, transitsOnFirstScreen } from './day_pictures';
import { joinedLines, listItemText, transitFromPlanner } from './day_rules';
import { takeEarlyAnswer, takeEarlyDay } from './early_day';
import { useFirstFramePainted, useTellDayDrawn } from './first_day';
import { useDaysVersion } from './use_days_version';
import { useLoad } from './use_load';

const DatePicker = lazy(() => import('./day_picker').then((m) => ({ default: m.DatePicker })));

function textsOf(key: string): HeaderDescription | null {
  try {
    return getHeaderDescription(key);
  } catch {
    return null;
  }
}

interface SheetContent {
  texts: HeaderDescription;
  typeLabel: string;
  picture?: string;
}

type OpenSheet = (sheet: SheetContent) => void;

const dimCard: CSSProperties = { ...theme.borderDecoration(12), padding: 12, boxSizing: 'border-box' };

function ToDoNotToDoCard({ items, positive = true }: { items: readonly string[]; positive?: boolean }): ReactElement {
  return (
    <div
      className={positive ? 'todo-card' : 'not-todo-card'}
      style={{ ...theme.whiteBorderDecoration(), padding: 12, display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list; two items may read the same.
        <div key={i} style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
          <img
            src={positive ? 'assets/icons/positive.svg' : 'assets/icons/negative.svg'}
            alt=""
            style={{ width: 16, height: 16, flex: 'none' }}
          />
          <span
            style={{
              ...theme.pmText,
              display: '-webkit-box',
              WebkitLineClamp: 6,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {listItemText(item)}
          </span>
        </div>
      ))}
    </div>
  );
}

/** The content of a bottom sheet. */
export function InfoDrawer({ texts, typeLabel, picture }: SheetContent): ReactElement {
  return (
    <div
      className="info-drawer"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroller without controls takes focus so that keys can scroll it.
      tabIndex={0}
      style={{ padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: 8, outline: 'none' }}
    >
      {picture !== undefined && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingTop: 16 }}>
          <img src={picture} alt="" style={{ width: 160, height: 160, objectFit: 'contain' }} />
          <div style={{ height: 1, alignSelf: 'stretch', background: colors.white8 }} />
        </div>
      )}
      <span style={{ ...theme.drawerTypeStyle, marginTop: 12 }}>{typeLabel}</span>
      <h2 style={{ ...theme.drawerTitleStyle, margin: 0 }}>{texts.title}</h2>
      <p style={{ ...theme.drawerDescriptionStyle, margin: 0 }}>{texts.description}</p>
      <h3 style={{ ...theme.drawerSubtitle, margin: '12px 0 0' }}>Что делать</h3>
      <ToDoNotToDoCard items={texts.recommended} />
      <h3 style={{ ...theme.drawerSubtitle, margin: '12px 0 0' }}>Чего избегать</h3>
      <ToDoNotToDoCard items={texts.discouraged} positive={false} />
    </div>
  );
}

function BaseMoonCard(props: { picture: string; code: string; time: string | null; openSheet: OpenSheet }) {
  const { picture, code, time, openSheet } = props;
  const typeLabel = code.length <= 2 ? 'Фаза луны' : 'Знак луны';
  const texts = textsOf(code);
  const arrow = theme.activeNavbarIcon('assets/icons/right_arrow.svg', 12);
  const content = (
    <>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {texts !== null ? (
          <img src={picture} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
        ) : (
          <div
            className="picture-frame"
            style={{ width: 88, height: 88, borderRadius: 44, background: colors.white2 }}
          />
        )}
      </div>
      <span style={theme.moonTypeStyle}>{typeLabel}</span>
      {texts !== null && (
        <span style={{ ...theme.moonNameStyle, display: 'flex', alignItems: 'center', gap: 4 }}>
          {texts.title}
          {time === null && arrow}
        </span>
      )}
      {texts !== null && time !== null && (
        <span style={{ ...theme.moonNameStyle, display: 'flex', alignItems: 'center', gap: 4 }}>
          {`c ${time}`}
          {arrow}
        </span>
      )}
    </>
  );
  const style: CSSProperties = {
    ...dimCard,
    flex: 1,
    minWidth: 0,
    height: 196,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    gap: 2,
    textAlign: 'left',
    color: colors.white,
    font: 'inherit',
  };
  if (texts === null) {
    return (
      <div className="moon-card" data-code={code} style={style}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="moon-card"
      data-code={code}
      style={{ ...style, cursor: 'pointer' }}
      onClick={() => openSheet({ texts, typeLabel, picture })}
    >
      {content}
    </button>
  );
}

function SecondaryCard({ text, label, openSheet }: { text: string; label: string; openSheet: OpenSheet }) {
  const texts = textsOf(label);
  return (
    <button
      type="button"
      className="period-card"
      style={{
        ...dimCard,
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 4,
        textAlign: 'left',
        color: colors.white,
        font: 'inherit',
        cursor: 'pointer',
      }}
      onClick={() => texts !== null && openSheet({ texts, typeLabel: label })}
    >
      <span style={theme.moonTypeStyle}>{label}</span>
      <span style={{ ...theme.moonNameStyle, display: 'flex', alignItems: 'center', gap: 4 }}>
        {text}
        {theme.activeNavbarIcon('assets/icons/right_arrow.svg', 12)}
      </span>
    </button>
  );
}

function MoonCycle({ day, openSheet }: { day: AppDay; openSheet: OpenSheet }): ReactElement {
  return (
    <section className="moon-cycle" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div>
        <h2 style={{ ...theme.mainTitleStyle, margin: 0 }}>Лунный цикл</h2>
        <span style={theme.mainSubtitleStyle}>Общее влияние Луны на всех людей</span>
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <BaseMoonCard
          picture={moonPhasePicture(day.moonPhase)}
          code={day.moonPhase}
          time={day.moonPhaseTime}
          openSheet={openSheet}
        />
        <BaseMoonCard
          picture={moonSignPicture(day.moonSign)}
          code={day.moonSign}
          time={day.moonSignTime}
          openSheet={openSheet}
        />
      </div>
      {noCourseParts(day.noCourseTime).map((period) => (
        <SecondaryCard key={period} text={period} label="Луна без курса" openSheet={openSheet} />
      ))}
      {day.retroMercuryPeriod !== null && (
        <SecondaryCard text={day.retroMercuryPeriod} label="Ретроградный меркурий" openSheet={openSheet} />
      )}
      {day.retroVenusPeriod !== null && (
        <SecondaryCard text={day.retroVenusPeriod} label="Ретроградная венера" openSheet={openSheet} />
      )}
    </section>
  );
}

function DayTransitCard({ planner }: { planner: Planner }): ReactElement {
  return (
    <div className="transit-card">
      {widgets.baseTransitCard(transitFromPlanner(planner))}
      <p>{joinedLines(planner.text)}</p>
    </div>
  );
}

const listStyle: CSSProperties = {
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
};

function PersonalDay({ day, openSheet }: { day: AppDay; openSheet: OpenSheet }): ReactElement {
  const painted = useFirstFramePainted();
  const transits = day.listPlanner ?? [];
  const shown = painted ? transits : transits.slice(0, transitsOnFirstScreen());
  return (
    <div className="personal-day" style={listStyle}>
      <MoonCycle day={day} openSheet={openSheet} />
      <h2 style={{ ...theme.mainTitleStyle, margin: '8px 0 0' }}>Личный прогноз</h2>
      {day.listPlanner === null ? (
        <p style={{ ...theme.mainSubtitleStyle, margin: 0 }}>
          Сегодня нет влияния планет на вашу карту рождения. У большинства людей такое встречается 1 раз в месяц. Как
          правило такой день воспринимается как самый обычный и ничем не примечательный
        </p>
      ) : (
        <p style={{ ...theme.mainSubtitleStyle, margin: 0 }}>
          {'Влияние планет на вашу карту рождения (транзиты). Усиливают действие ближе к '}
          <u>указанному</u>
          {' времени'}
        </p>
      )}
      {shown.map((planner, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the day's list is shown as stored, in order.
        <DayTransitCard key={i} planner={planner} />
      ))}
    </div>
  );
}

function FreeDay({ day, openSheet }: { day: AppDay; openSheet: OpenSheet }): ReactElement {
  return (
    <div className="free-day" style={listStyle}>
      <div className="promo-card" style={{ ...dimCard, height: 148, display: 'flex', gap: 12, padding: 12 }}>
        <img src={freeDayPicture} alt="" style={{ width: 104, height: '100%', objectFit: 'contain' }} />
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 6, alignItems: 'flex-start' }}>
          <span style={theme.freePromoTitle}>Личный прогноз</span>
          <span style={{ ...theme.freePromoText, whiteSpace: 'pre-wrap' }}>
            {'Здесь будет показано как планеты  влияют  на вас лично по вашей карте рождения'}
          </span>
          <div style={{ flex: 1 }} />
          <BaseButton onTap={() => openLink(deployment.offers.personalForecastUrl, { parse: true })}>
            <span style={theme.freePromoTitle}>Подключить</span>
          </BaseButton>
        </div>
      </div>
      <MoonCycle day={day} openSheet={openSheet} />
    </div>
  );
}

// Kept while its day is: a change of the stored days renders the tab again before the day is read again.
export const DayBody = memo(function DayBody({ day, openSheet }: { day: AppDay; openSheet: OpenSheet }): ReactElement {
  const kind = dayBodyKind(day);
  if (kind === 'personal') return <PersonalDay day={day} openSheet={openSheet} />;
  if (kind === 'pending') {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16 }}>
        <span style={{ ...theme.mainTitleStyle, textAlign: 'center' }}>Данные ещё не рассчитаны</span>
      </div>
    );
  }
  return <FreeDay day={day} openSheet={openSheet} />;
});

function DayAppBar({ provider }: { provider: DateProvider }): ReactElement {
  const date = useSelectedDate(provider);
  const [picking, setPicking] = useState(false);
  return (
    <>
      {widgets.mainAppBar(
        <>
          <BaseButton width={40} label="Предыдущий день" onTap={() => provider.setPreviousDay()}>
            {theme.activeNavbarIcon('assets/icons/chevrone_left.svg')}
          </BaseButton>
          <BaseButton
            style={{ flex: 1 }}
            label={`Выбрать дату, ${stringDateFromDateTime(date)}`}
            onTap={() => setPicking(true)}
          >
            <span style={theme.titleStyle}>{stringDateFromDateTime(date)}</span>
          </BaseButton>
          <BaseButton width={40} label="Следующий день" onTap={() => provider.setNextDay()}>
            {theme.activeNavbarIcon('assets/icons/chevrone_right.svg')}
          </BaseButton>
        </>,
      )}
      {picking && (
        <Suspense fallback={null}>
          <DatePicker provider={provider} onClose={() => setPicking(false)} />
        </Suspense>
      )}
    </>
  );
}

/** The day tab: the stored day of the selected date, card by card. */
export function DayWidget(): ReactElement {
  const provider = useDateProvider();
  const date = useSelectedDate(provider);
  const daysVersion = useDaysVersion();
  // A change of the stored days reads the day again under the one drawn: a flow that ends right after
  // the tab is drawn (the first download) would otherwise take the day off the screen for a read.
  const loaded = useLoad(
    provider.version,
    () => takeEarlyDay(date) ?? loadDay(date),
    () => takeEarlyAnswer(date),
    daysVersion,
  );
  useTellDayDrawn(loaded.state !== 'loading');
  const [sheet, setSheet] = useState<SheetContent | null>(null);

  let body: ReactElement;
  if (loaded.state === 'loading') {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner />
      </div>
    );
  } else if (loaded.state === 'failed') {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16 }}>
        <span style={{ ...theme.freePromoText, textAlign: 'center' }}>{`Error: ${loaded.error}`}</span>
      </div>
    );
  } else {
    body = <DayBody day={loaded.value} openSheet={setSheet} />;
  }

  return (
    <IonPage className="day-view">
      <DayAppBar provider={provider} />
      <IonContent className="app-background" style={backgroundStyle}>
        {body}
      </IonContent>
      {/* Built when a card asks for it and gone once dismissed: the day is drawn without the sheet's machinery. */}
      {sheet !== null && (
        <IonModal
          isOpen
          className="info-sheet"
          aria-label="Подробнее"
          breakpoints={[0, 1]}
          initialBreakpoint={1}
          handle
          onDidDismiss={() => setSheet(null)}
        >
          <IonContent className="info-sheet-content">
            <InfoDrawer {...sheet} />
          </IonContent>
        </IonModal>
      )}
    </IonPage>
  );
}
