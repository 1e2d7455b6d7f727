import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { AppWidgets } from '../themes/app_widgets';
import { MainTheme } from '../themes/main_theme';

const widgets = new AppWidgets();

/** The menu tab. */
export function MenuView(): ReactElement {
  return (
    <IonPage className="menu-view">
      {widgets.mainAppBar(<span style={MainTheme.drawerTitleStyle}>Меню</span>)}
      <IonContent className="app-background" />
    </IonPage>
  );
}
