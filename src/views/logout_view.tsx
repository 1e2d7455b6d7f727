import { IonPage } from '@ionic/react';
import { type ReactElement, useEffect, useState } from 'react';
import { AppWidgets } from '../themes/app_widgets';
import { cleanupDatabase } from '../utils/db';
import { installSignedOutRoot } from '../utils/providers';
import { errorText } from './use_load';

/** Deletes every store of the user, then the whole application becomes the login screen. */
export function LogoutView(): ReactElement {
  const [widgets] = useState(() => new AppWidgets());
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    cleanupDatabase().then(
      (done) => {
        if (shown && done === true) installSignedOutRoot();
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
    <IonPage className="logout-view">
      {widgets.blackBodyWidget(error === null ? widgets.dataLoading : widgets.errorWidget(`Error: ${error}`))}
    </IonPage>
  );
}
