// The day tab's date picker, in a file of its own: the picker element is large and the tab draws
// without it until the date is tapped.
import { IonModal } from '@ionic/react';
import { type ReactElement, useEffect, useRef } from 'react';
import { DateTime } from '../core/date_time';
import { IonDatetime } from '../themes/form_controls';
import type { DateProvider } from '../utils/providers';
import { clampToPicker } from './day_rules';
import { weekdayHeader } from './month_view';

function isoDay(date: DateTime): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(date.year, 4)}-${p(date.month)}-${p(date.day)}`;
}

/**
 * Two mends inside the picker's own shadow tree, which it draws once and patches only where its
 * values change. Its weekdays are single letters ("П В С Ч П С В": two П, two С, two В): they get
 * the month tab's two-letter names. Its day buttons mark the chosen day with `aria-selected`, which
 * a button cannot carry: screen readers hear `aria-pressed` instead.
 */
function mendPicker(datetime: HTMLElement | null): void {
  const root = datetime?.shadowRoot;
  if (!root) return;
  const row = root.querySelector('[part="calendar-days-of-week"]');
  Array.from(row?.children ?? []).forEach((cell, at) => {
    const name = weekdayHeader[at];
    if (name !== undefined && cell.textContent !== name) cell.textContent = name;
  });
  for (const day of root.querySelectorAll('button.calendar-day[aria-selected]')) {
    day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
    day.removeAttribute('aria-selected');
  }
}

export function DatePicker({ provider, onClose }: { provider: DateProvider; onClose: () => void }): ReactElement {
  const initial = isoDay(clampToPicker(provider.selectedDate));
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  const watcher = useRef<MutationObserver | null>(null);
  useEffect(() => () => watcher.current?.disconnect(), []);
  // The picker's content exists once the sheet presents; its later redraws are caught and mended.
  const mend = () => {
    const element = datetime.current;
    mendPicker(element);
    const root = element?.shadowRoot;
    if (watcher.current !== null || root == null) return;
    watcher.current = new MutationObserver(() => mendPicker(element));
    watcher.current.observe(root, {
      childList: true,
      subtree: true,
      characterData: true,
      attributeFilter: ['aria-selected'],
    });
  };
  return (
    <IonModal
      isOpen
      className="date-picker"
      aria-label="Выбор даты"
      onWillPresent={mend}
      onDidPresent={mend}
      onDidDismiss={onClose}
    >
      <div className="ion-page date-picker-page">
        <IonDatetime
          ref={datetime}
          presentation="date"
          locale="ru-RU"
          firstDayOfWeek={1}
          min="2022-01-01"
          max="2050-01-01"
          value={initial}
          showDefaultButtons
          doneText="ОК"
          cancelText="Отмена"
          onIonChange={(e) => {
            const value = e.detail.value;
            if (typeof value !== 'string') return;
            const [y, m, d] = value.slice(0, 10).split('-').map(Number);
            provider.setSelectedDate(DateTime.local(y, m, d));
          }}
        />
      </div>
    </IonModal>
  );
}
