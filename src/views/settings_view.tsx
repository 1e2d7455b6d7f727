/*
 * Draws the notification preferences and edits them in place. SettingsView loads one mutable
 * Settings object, and the switches and the time picker write straight into its fields. Because
 * the reference stays the same, an edit must be followed by change, which forces a render and
 * unlocks the save button. A time travels from its stored text to hours and minutes for the
 * picker, and back to text on OK. Saving hands that same object to both storage and scheduling.
 * The exact-alarm row keeps its own state and does not touch the settings.
 */
import { IonContent, IonModal, IonPage } from '@ionic/react';
import { type CSSProperties, type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { AppConstants } from '../constants/app';
import { parseDate, type TimeOfDay, TimeOfDayConverter } from '../core/dates';
import { errorMessage, log } from '../core/log';
import type { Settings } from '../models/settings';
import { AppButtons } from '../themes/app_buttons';
import { AppSwitch } from '../themes/app_switch';
import * as widgets from '../themes/app_widgets';
import { IonDatetime } from '../themes/form_controls';
import * as theme from '../themes/main_theme';
import { argb, colors } from '../themes/main_theme';
import { usePageStack } from '../themes/page_stack';
import { loadNotificationSettings, saveNotificationSettings } from '../utils/db';
import { type ExactAlarms, exactAlarms, offerExactAlarmsAgain } from '../utils/notifications/exact_alarms';
import { scheduleNotifications } from '../utils/notifications/schedule';
import { displaySnackBar, useDialogs } from './dialogs';

/**
 * The Settings fields a switch may write. The union keeps the time fields, which hold text, out of
 * applySwitch.
 */
type BooleanField =
  | 'allPhases'
  | 'newAndFullMoon'
  | 'moonSigns'
  | 'noCourse'
  | 'retroMercury'
  | 'retroVenus'
  | 'smallPeriods'
  | 'bigPeriods'
  | 'hideNightNotifications'
  | 'silencePeriod';

/**
 * The name decides the stored format as well as the property: timeGap is written differently from
 * the two quiet-hour ends.
 */
export type TimeField = 'timeGap' | 'silenceStart' | 'silenceEnd';

/** Sets one switch's field; switching every phase on also turns the new-and-full-moon reminders on. */
export function applySwitch(settings: Settings, field: BooleanField, value: boolean): void {
  settings[field] = value;
  // The link works in one direction only. Starting with both fields off, switching allPhases on
  // and off again ends with allPhases false and newAndFullMoon true.
  if (field === 'allPhases' && value) settings.newAndFullMoon = true;
}

/** The stored text of a time button read back as a time of day; the lead time may have a one-digit hour ("1:00"). */
export function readStoredTime(text: string): TimeOfDay {
  // "1:00" becomes "01:00" before it is parsed, while "12:45" has no colon after its first digit
  // and passes unchanged.
  const padded = /^\d:/.test(text) ? `0${text}` : text;
  // An impossible hour such as 25 throws here and is not caught, so a caller that must go on needs
  // its own catch, as pick has.
  const t = parseDate(padded, AppConstants.timeFormat);
  return { hour: t.hour, minute: t.minute };
}

/** The text a picked time is stored as: the lead time as "H:mm", the quiet-hour ends as "HH:mm". */
export function storedTimeText(field: TimeField, picked: TimeOfDay): string {
  return field === 'timeGap' ? TimeOfDayConverter.timeGap(picked) : TimeOfDayConverter.to24hours(picked);
}

/** The hours and minutes of the picker's value ("…T07:05…" or "07:05"). */
export function pickedTime(value: string): TimeOfDay | null {
  // The time must open the text or follow a T, so in "2000-01-01T07:05:00" the date is skipped and
  // the groups are 07 and 05. Seconds and anything after them are ignored.
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  // An empty text ends here; the picker's OK button takes null as nothing picked.
  if (!match) return null;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/**
 * Pads 7 to "07". The picker's start value needs two digits, and pickedTime matches nothing
 * shorter when that value is confirmed unchanged.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * A text button with a fingertip's target (at least 44 × 44) around an unchanged caption: the extra
 * padding is taken back by negative margins, so the caption stays where it was drawn.
 */
const touchTarget: CSSProperties = {
  boxSizing: 'border-box',
  minHeight: 44,
  minWidth: 48,
  padding: '12px 8px',
  margin: '-4px -4px',
};

/**
 * Colours the quiet-hour times while the quiet period is off and their buttons are disabled.
 */
const dimmedText = argb(0x61ffffff);
/**
 * Colours the new-and-full-moon caption while allPhases is on and holds that switch locked.
 */
const greyText = argb(0xff6c6c93);

/**
 * Caption and control share the row 6 to 2, so the caption gets three quarters of the width left
 * after the gap. The zero minWidth lets a long caption wrap instead of pushing the control out of
 * the row.
 */
const rowText: CSSProperties = { ...theme.whiteStyle, flex: 6, minWidth: 0 };
const rowControl: CSSProperties = { flex: 2, display: 'flex', justifyContent: 'flex-end', alignItems: 'center' };

function Divider(): ReactElement {
  return <div style={{ height: 1, background: colors.divider, width: '100%' }} />;
}

/**
 * The picture names double as React keys, so one title must not list the same picture twice. The
 * empty alt texts mark the pictures as decoration for screen readers.
 */
function SectionTitle({ pictures, text }: { pictures: string[]; text: string }): ReactElement {
  return (
    <div className="settings-section" style={{ display: 'flex', flexDirection: 'column', gap: 5, marginTop: 35 }}>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 5 }}>
        {pictures.map((name) => (
          <img key={name} src={`assets/img/${name}`} alt="" style={{ height: 18 }} />
        ))}
      </div>
      <span style={{ ...theme.titleStyle, textAlign: 'center' }}>{text}</span>
      <Divider />
    </div>
  );
}

/**
 * The caption is a plain span that is not tied to the control beside it, which is why the switches
 * and buttons placed in a row carry labels of their own. Without textColor the caption keeps the
 * colour of rowText.
 */
function Row({ text, textColor, children }: { text: string; textColor?: string; children: ReactNode }) {
  return (
    <div className="settings-row" style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}>
      <span style={textColor ? { ...rowText, color: textColor } : rowText}>{text}</span>
      <div style={rowControl}>{children}</div>
    </div>
  );
}

/**
 * The visible text is mostly a bare time such as "1:00", so label supplies the accessible name
 * that says what the time is for. The touchTarget spread comes after titleStyle so that its
 * padding, margin and minimum sizes win.
 */
function TimeButton(props: { label: string; text: string; color: string; enabled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="time-button"
      aria-label={props.label}
      disabled={!props.enabled}
      onClick={props.onTap}
      style={{
        ...theme.titleStyle,
        color: props.color,
        background: 'none',
        border: 'none',
        ...touchTarget,
        cursor: props.enabled ? 'pointer' : 'default',
      }}
    >
      {props.text}
    </button>
  );
}

/**
 * What an open picker needs: the field that will receive the result and the time the wheels start
 * on. SettingsView holds null instead while no picker is shown.
 */
interface Picking {
  field: TimeField;
  initial: TimeOfDay;
}

/** The time picker in 24-hour form; OK hands the picked time over, anything else cancels. */
function TimePicker({
  picking,
  onPick,
  onClose,
}: {
  picking: Picking;
  onPick: (t: TimeOfDay) => void;
  /**
   * Reached from Cancel, from OK and from the modal's own dismissal, so it must tolerate being
   * called twice for one picker. Setting the state to null does.
   */
  onClose: () => void;
}) {
  // The fixed date only completes the text for the picker, and pickedTime drops it again. A start
  // of 7:05 gives "2000-01-01T07:05:00", with no zone, so the hours stand as written.
  const initial = `2000-01-01T${two(picking.initial.hour)}:${two(picking.initial.minute)}:00`;
  // The start value is read on mount only. That is enough because closing the picker unmounts it,
  // so the next opening begins with fresh state.
  const [value, setValue] = useState(initial);
  return (
    <IonModal isOpen className="time-picker" aria-label="Выбор времени" style={pickerFrame} onDidDismiss={onClose}>
      <div style={{ background: colors.white, padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <span style={theme.dartLargeStyle}>Выберите время</span>
        <IonDatetime
          presentation="time"
          hourCycle="h23"
          preferWheel
          value={value}
          style={
            {
              '--background': colors.white,
              '--background-rgb': '255, 255, 255',
              color: colors.primary,
            } as CSSProperties
          }
          onIonChange={(e) => {
            // The check narrows the event's value to a single text; anything else leaves the last
            // value standing.
            if (typeof e.detail.value === 'string') setValue(e.detail.value);
          }}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button type="button" className="text-button" style={pickerButton} onClick={onClose}>
            Отмена
          </button>
          <button
            type="button"
            className="text-button"
            style={pickerButton}
            onClick={() => {
              const t = pickedTime(value);
              // Without a readable time the picker closes and the field keeps its old text.
              if (t !== null) onPick(t);
              onClose();
            }}
          >
            OK
          </button>
        </div>
      </div>
    </IonModal>
  );
}

/** A centred card as high as its content, over the dimmed page. */
const pickerFrame = {
  '--width': '300px',
  '--height': 'auto',
  '--border-radius': '16px',
  '--background': colors.white,
  '--backdrop-opacity': '0.6',
} as CSSProperties;

/**
 * The minimum sizes keep a fingertip's target, and the negative margin takes 8 pixels of the
 * button's height back from the layout.
 */
const pickerButton: CSSProperties = {
  ...theme.titleStyle,
  color: colors.primary,
  background: 'none',
  border: 'none',
  padding: '12px',
  margin: '-4px 0',
  minHeight: 44,
  minWidth: 44,
  cursor: 'pointer',
};

/**
 * Keeps no state and reads the fields anew at each render, so it depends on the parent rendering
 * after change. Do not memoise it on settings: the reference stays the same across edits, and the
 * switches would stop moving.
 */
function SettingsBody(props: { settings: Settings; change: () => void; pick: (field: TimeField) => void }) {
  const { settings: s, change, pick } = props;
  // Builds the handler for one field. Both steps are needed: without change the field would be
  // altered while the screen stayed stale and the save button locked.
  const set = (field: BooleanField) => (value: boolean) => {
    applySwitch(s, field, value);
    change();
  };
  // The quiet period governs the night switch and both quiet-hour times. While it is off they are
  // locked, but their stored values stay: with hideNightNotifications true the switch shows off,
  // and it shows on again once silencePeriod returns.
  const silenceColor = s.silencePeriod ? colors.silenceTime : dimmedText;
  return (
    <div style={{ padding: '0 16px 35px', display: 'flex', flexDirection: 'column' }}>
      <SectionTitle pictures={['moon_phase_ba.png']} text="Фазы Луны" />
      <Row text="Уведомлять о смене фазы Луны на Новолуние и Полнолуние" textColor={s.allPhases ? greyText : undefined}>
        <AppSwitch
          label="Новолуние и Полнолуние"
          checked={s.newAndFullMoon}
          enabled={!s.allPhases}
          onChange={set('newAndFullMoon')}
        />
      </Row>
      <Row text="Уведомлять о смене всех 8 фаз Луны">
        <AppSwitch label="Все 8 фаз Луны" checked={s.allPhases} onChange={set('allPhases')} />
      </Row>
      <SectionTitle pictures={['moon_sign_ari.png']} text="Знаки Луны" />
      <Row text="Уведомлять о смене всех 12 знаков Луны">
        <AppSwitch label="Все 12 знаков Луны" checked={s.moonSigns} onChange={set('moonSigns')} />
      </Row>
      <SectionTitle pictures={['no_course.png']} text="Луна без курса" />
      <Row text="Уведомлять о наступлении периода Луны без курса">
        <AppSwitch label="Луна без курса" checked={s.noCourse} onChange={set('noCourse')} />
      </Row>
      <SectionTitle pictures={['mercury.png']} text="Ретроградные планеты" />
      <Row text="Уведомлять о наступлении периода ретроградного Меркурия">
        <AppSwitch label="Ретроградный Меркурий" checked={s.retroMercury} onChange={set('retroMercury')} />
      </Row>
      <Row text="Уведомлять о наступлении периода ретроградной Венеры">
        <AppSwitch label="Ретроградная Венера" checked={s.retroVenus} onChange={set('retroVenus')} />
      </Row>
      <SectionTitle
        pictures={['smile_good.png', 'smile_neutral.png', 'smile_bad.png']}
        text="Настройки для платной версии (личный расчёт)"
      />
      <Row text="Уведомлять о наступлении маленького личного периода">
        <AppSwitch label="Маленький личный период" checked={s.smallPeriods} onChange={set('smallPeriods')} />
      </Row>
      <Row text="Уведомлять о наступлении большого, яркого личного периода">
        <AppSwitch label="Большой личный период" checked={s.bigPeriods} onChange={set('bigPeriods')} />
      </Row>
      <Row text="Не показывать ночные уведомления">
        <AppSwitch
          label="Ночные уведомления"
          checked={s.silencePeriod && s.hideNightNotifications}
          enabled={s.silencePeriod}
          onChange={set('hideNightNotifications')}
        />
      </Row>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 5, marginTop: 35 }}>
        <span style={{ ...theme.titleStyle, textAlign: 'center' }}>Время отправки уведомлений</span>
        <Divider />
      </div>
      <Row text="За сколько до события отправить уведомление">
        <TimeButton
          label="Время до события"
          text={s.timeGap}
          color={colors.white}
          enabled
          onTap={() => pick('timeGap')}
        />
      </Row>
      <Row text="Период тишины">
        <AppSwitch label="Период тишины" checked={s.silencePeriod} onChange={set('silencePeriod')} />
      </Row>
      <Row text="Переносить уведомления после ">
        <TimeButton
          label="Начало тишины"
          text={s.silenceStart}
          color={silenceColor}
          enabled={s.silencePeriod}
          onTap={() => pick('silenceStart')}
        />
      </Row>
      <Row text="на утро в ">
        <TimeButton
          label="Конец тишины"
          text={s.silenceEnd}
          color={silenceColor}
          enabled={s.silencePeriod}
          onTap={() => pick('silenceEnd')}
        />
      </Row>
    </div>
  );
}

/**
 * Lets a task run without being awaited. A rejection ends in the log under the given name instead
 * of surfacing as an unhandled one.
 */
function started(task: Promise<unknown>, name: string): void {
  task.catch((e: unknown) => log.error(`${name} failed: ${errorMessage(e)}`));
}

/** The notification preferences: edited on the screen, stored and planned anew on save. */
export function SettingsView(): ReactElement {
  const stack = usePageStack();
  const dialogs = useDialogs();
  // Stays null until a load succeeds. Afterwards the same object is edited in place and is not
  // replaced by a copy.
  const [settings, setSettings] = useState<Settings | null>(null);
  // True while there is no edit since loading or since the last save; it locks the save button.
  const [saved, setSaved] = useState(true);
  // The number itself is not read. Changing it is what makes React render again after an edit
  // inside the unchanged settings object.
  const [, setVersion] = useState(0);
  const [picking, setPicking] = useState<Picking | null>(null);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the page is gone sets no state.
    let shown = true;
    // Without stored preferences the page keeps its placeholder.
    loadNotificationSettings().then(
      (loaded) => {
        if (shown) setSettings(loaded);
      },
      (e: unknown) => log.error(`loadNotificationSettings failed: ${errorMessage(e)}`),
    );
    return () => {
      shown = false;
    };
  }, []);

  // The hooks stand above this return because React needs the same hook calls in every render.
  // Below it settings is known to be non-null, which the handlers rely on.
  if (settings === null) {
    return (
      <IonPage className="settings-view">
        {widgets.mainAppBar(AppButtons.backButton(stack))}
        {/* Its own key: the list below must not inherit this placeholder's locked scrolling. */}
        <IonContent key="loading" scrollY={false}>
          {widgets.dataLoading}
        </IonContent>
      </IonPage>
    );
  }

  // Must be called after a field is written, since the render it causes reads the fields directly.
  const change = () => {
    setSaved(false);
    setVersion((v) => v + 1);
  };
  const pick = (field: TimeField) => {
    // Midnight is the fallback. If the stored text cannot be read, the failure is logged and the
    // picker still opens at 0:00; the field keeps its text until OK is pressed.
    let initial: TimeOfDay = { hour: 0, minute: 0 };
    try {
      initial = readStoredTime(settings[field]);
    } catch (e) {
      log.error(errorMessage(e));
    }
    setPicking({ field, initial });
  };
  // Both tasks are started in turn and neither waits for the other. Scheduling is passed the
  // edited object itself, so the call needs no reload of the stored copy. The button locks and the
  // message is requested as soon as both have been started.
  const save = () => {
    started(saveNotificationSettings(settings), 'saveNotificationSettings');
    started(scheduleNotifications({ settings }), 'scheduleNotifications');
    setSaved(true);
    displaySnackBar(dialogs, 'Настройки сохранены');
  };

  return (
    <IonPage className="settings-view">
      {widgets.mainAppBar(
        <>
          {AppButtons.backButton(stack)}
          <button
            type="button"
            className="save-button"
            disabled={saved}
            onClick={save}
            style={{
              ...(saved ? theme.inactiveTitleStyle : theme.titleStyle),
              background: 'none',
              border: 'none',
              ...touchTarget,
              marginLeft: 'auto',
              cursor: saved ? 'default' : 'pointer',
            }}
          >
            СОХРАНИТЬ
          </button>
        </>,
      )}
      <IonContent key="settings" scrollY style={{ '--background': colors.black } as CSSProperties}>
        <ExactAlarmsRow />
        <SettingsBody settings={settings} change={change} pick={pick} />
      </IonContent>
      {picking !== null && (
        <TimePicker
          picking={picking}
          onClose={() => setPicking(null)}
          onPick={(t) => {
            // The field name chooses both the property and the format: half past midnight becomes
            // "0:30" for timeGap and "00:30" for silenceStart. The write alone would not redraw
            // the button, so change follows.
            settings[picking.field] = storedTimeText(picking.field, t);
            change();
          }}
        />
      )}
    </IonPage>
  );
}

/** Shown only while Android refuses exact alarms: reminders then come late, and the button offers the right again. */
function ExactAlarmsRow(): ReactElement | null {
  // Starting as not-needed keeps the row hidden until the query answers, so it does not flash up
  // on devices that need nothing. A failed query is logged and leaves the row hidden too.
  const [state, setState] = useState<ExactAlarms>('not-needed');
  useEffect(() => {
    let shown = true;
    exactAlarms().then(
      (now) => {
        if (shown) setState(now);
      },
      (e: unknown) => log.error(`exactAlarms failed: ${errorMessage(e)}`),
    );
    return () => {
      shown = false;
    };
  }, []);
  if (state !== 'refused') return null;
  // The new answer goes straight into the state, so anything but another refusal removes the row.
  // If the request itself fails, the row stays and can be tapped again.
  const allow = () =>
    offerExactAlarmsAgain().then(setState, (e: unknown) =>
      log.error(`offerExactAlarmsAgain failed: ${errorMessage(e)}`),
    );
  return (
    <div className="exact-alarms-row" style={{ padding: '0 16px' }}>
      <Row text="Напоминания могут приходить с опозданием: разрешите точное время">
        <TimeButton label="Разрешить точные напоминания" text="Разрешить" color={colors.white} enabled onTap={allow} />
      </Row>
    </div>
  );
}
