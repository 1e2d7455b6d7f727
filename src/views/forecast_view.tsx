import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { AppWidgets } from '../themes/app_widgets';
import { MainTheme } from '../themes/main_theme';

const widgets = new AppWidgets();

/** The year tab. */
export function ForecastWidget(): ReactElement {
  return (
    <IonPage className="forecast-view">
      {widgets.mainAppBar(<span style={MainTheme.drawerTitleStyle}>Важные периоды года</span>)}
      <IonContent className="app-background" />
    </IonPage>
  );
}
