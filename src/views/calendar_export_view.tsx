import { IonContent, IonPage } from '@ionic/react';
import { type CSSProperties, type ReactElement, useEffect, useState } from 'react';
import { errorMessage } from '../core/log';
import { AppButtons, BaseButton } from '../themes/app_buttons';
import { AppSwitch } from '../themes/app_switch';
import * as widgets from '../themes/app_widgets';
import { Spinner } from '../themes/app_widgets';
import { IonRadio, IonRadioGroup } from '../themes/form_controls';
import * as theme from '../themes/main_theme';
import { backgroundStyle, colors } from '../themes/main_theme';
import { usePageStack } from '../themes/page_stack';
import {
  defaultChoice,
  type ExportKind,
  type ExportRange,
  exportRanges,
  kindLabels,
  kindsOffered,
  rangeLabels,
} from '../utils/calendar_export/choices';
import { noKindChosenMessage } from '../utils/calendar_export/messages';
import { loadUserStatus } from '../utils/db';
import { useLoad } from './use_load';

// The file is built by its own chunk (with the calendar library), fetched when this page opens.
const loadExport = () => import('../utils/calendar_export/export');

const radioColours = { '--color': colors.white64, '--color-checked': colors.white } as CSSProperties;

const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 };

function Section({ title }: { title: string }): ReactElement {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 5, marginTop: 24 }}>
      <span style={theme.titleStyle}>{title}</span>
      <div style={{ height: 1, background: colors.divider }} />
    </div>
  );
}

type Status = { state: 'idle' } | { state: 'busy' } | { state: 'done'; message: string };

function ExportForm({ personalAccess }: { personalAccess: boolean }): ReactElement {
  const [kinds, setKinds] = useState<readonly ExportKind[]>(() => defaultChoice(personalAccess).kinds);
  const [range, setRange] = useState<ExportRange>(() => defaultChoice(personalAccess).range);
  const [status, setStatus] = useState<Status>({ state: 'idle' });
  const offered = kindsOffered(personalAccess);

  const toggle = (kind: ExportKind, on: boolean) =>
    setKinds((now) => offered.filter((k) => (k === kind ? on : now.includes(k))));

  const run = async () => {
    setStatus({ state: 'busy' });
    try {
      const { exportCalendar } = await loadExport();
      const outcome = await exportCalendar({ kinds, range });
      setStatus({ state: 'done', message: outcome.message });
    } catch (e) {
      setStatus({ state: 'done', message: `Error: ${errorMessage(e)}` });
    }
  };

  return (
    <div style={{ padding: '0 16px 35px', display: 'flex', flexDirection: 'column' }}>
      <Section title="Что добавить" />
      {offered.map((kind) => (
        <div key={kind} className="export-kind" style={row}>
          <span style={{ ...theme.whiteStyle, flex: 1 }}>{kindLabels[kind]}</span>
          <AppSwitch label={kindLabels[kind]} checked={kinds.includes(kind)} onChange={(on) => toggle(kind, on)} />
        </div>
      ))}
      <Section title="Период" />
      <IonRadioGroup value={range} onIonChange={(e) => setRange(e.detail.value as ExportRange)}>
        {exportRanges.map((r) => (
          <div key={r} className="export-range" style={row}>
            <IonRadio value={r} labelPlacement="end" justify="start" style={radioColours}>
              <span style={theme.whiteStyle}>{rangeLabels[r]}</span>
            </IonRadio>
          </div>
        ))}
      </IonRadioGroup>
      <p style={{ ...theme.mainSubtitleStyle, margin: '16px 0' }}>
        События попадут в файл lunoris.ics, который можно открыть в любом календаре. Повторный экспорт обновит уже
        добавленные события, а не создаст копии.
      </p>
      <BaseButton width="full" onTap={() => void run()} className="export-button">
        {status.state === 'busy' ? <Spinner /> : <span style={theme.freePromoTitle}>Экспортировать</span>}
      </BaseButton>
      <p role="status" className="export-status" style={{ ...theme.white88SubtitleStyle, margin: '16px 0 0' }}>
        {kinds.length === 0 ? noKindChosenMessage : status.state === 'done' ? status.message : ''}
      </p>
    </div>
  );
}

/** The sky of the stored days as a calendar file: the user picks the kinds of events and the range. */
export function CalendarExportView(): ReactElement {
  const stack = usePageStack();
  const loaded = useLoad('calendar-export', loadUserStatus);
  useEffect(() => {
    loadExport().catch(() => {
      // Fetched again on the first export, which shows any failure.
    });
  }, []);
  let body: ReactElement;
  if (loaded.state === 'loading') body = widgets.dataLoading;
  else if (loaded.state === 'failed') body = widgets.errorWidget(`Error: ${loaded.error}`);
  else body = <ExportForm personalAccess={loaded.value.aspects} />;
  return (
    <IonPage className="calendar-export-view">
      {widgets.mainAppBar(
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {AppButtons.backButton(stack)}
          <span style={theme.drawerTitleStyle}>Экспорт в календарь</span>
        </div>,
      )}
      <IonContent style={backgroundStyle}>{body}</IonContent>
    </IonPage>
  );
}
