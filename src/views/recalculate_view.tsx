import { IonPage } from '@ionic/react';
import { type ReactElement, useEffect, useState } from 'react';
import { AppWidgets } from '../themes/app_widgets';
import { recalculateDays } from '../utils/loading';
import { installMainRoot } from '../utils/providers';
import { errorText } from './use_load';

const widgets = new AppWidgets();

/** Recomputes every stored day in the new time zone, then starts the main tabs afresh. */
export function RecalculateView(): ReactElement {
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    recalculateDays().then(
      (done) => {
        if (shown && done === true) installMainRoot();
      },
      (e: unknown) => {
        if (shown) setError(errorText(e));
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  return (
    <IonPage className="recalculate-view">
      {widgets.blackBodyWidget(error === null ? widgets.dataLoading : widgets.errorWidget(`Error: ${error}`))}
    </IonPage>
  );
}
