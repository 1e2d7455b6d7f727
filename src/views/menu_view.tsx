/*
 * Lists the menu tab's buttons in a fixed order, some leading to web addresses and the others to
 * pages of the application. The web addresses come from the deployment settings, while the pages
 * are pushed on the stack the menu itself stands on, so going back from one returns here. The page
 * holds no state of its own.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { deployment } from '../deployment';
import { AppButtons } from '../themes/app_buttons';
import { backgroundStyle } from '../themes/main_theme';
import { usePageStack } from '../themes/page_stack';
import { BonusView } from './bonus_view';
import { CalendarExportView } from './calendar_export_view';
import { InstructionView } from './instruction_view';
import { LogoutView } from './logout_view';
import { SettingsView } from './settings_view';
import { SupportView } from './support_view';

/** The menu tab: the maker's offers and the secondary screens, pushed on this tab's own stack. */
export function MenuView(): ReactElement {
  const stack = usePageStack();
  // Two of the web buttons take their label from the deployment along with the address; the first
  // has its label fixed here.
  const { menu } = deployment;
  // Pages are passed as functions, so drawing the menu creates no page element. The list is
  // rebuilt on each render with the same length and order, which is what lets the position serve
  // as key below.
  const entries = [
    AppButtons.webButton('Получить персональный Лунорис', menu.personalPlannerUrl),
    AppButtons.wideButton(stack, 'Инструкция', () => <InstructionView />),
    AppButtons.wideButton(stack, 'Бонус', () => <BonusView />),
    AppButtons.webButton(menu.firstReading.label, menu.firstReading.url),
    AppButtons.webButton(menu.secondReading.label, menu.secondReading.url),
    AppButtons.wideButton(stack, 'Настройки уведомлений', () => <SettingsView />),
    AppButtons.wideButton(stack, 'Связь с тех поддержкой', () => <SupportView />),
    AppButtons.wideButton(stack, 'Выйти', () => <LogoutView />),
    AppButtons.wideButton(stack, 'Экспорт в календарь', () => <CalendarExportView />),
  ];
  return (
    <IonPage className="menu-view">
      <IonContent className="app-background" style={backgroundStyle}>
        <div style={{ padding: '40px 8px 8px 8px', display: 'flex', flexDirection: 'column' }}>
          {entries.map((entry, at) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of entries.
            <div key={at} style={{ marginBottom: 8 }}>
              {entry}
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
