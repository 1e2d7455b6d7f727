import { IonContent, IonPage } from '@ionic/react';
import { type ReactElement, useEffect, useRef } from 'react';
import { Spinner } from '../themes/app_widgets';
import { backgroundStyle, colors, MainTheme } from '../themes/main_theme';
import { initialLoading } from '../utils/loading';
import { log } from '../utils/log';
import { errorText } from './use_load';

/** The page shown while the initial loading runs; the flow itself installs the main root. */
export function LoadingWidget(): ReactElement {
  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <div
          style={{
            ...backgroundStyle,
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 24,
          }}
        >
          <span style={MainTheme.titleStyle}>ЗАГРУЗКА ДАННЫХ</span>
          <Spinner color={colors.white88} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Starts the initial loading of the user who has just signed in, once per page. */
export function Loading({ accessToken }: { accessToken: string }): ReactElement {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    initialLoading(accessToken).catch((e: unknown) => log.error(errorText(e)));
  }, [accessToken]);
  return <LoadingWidget />;
}
