import { IonContent, IonPage } from '@ionic/react';
import { type ReactElement, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { DateTime } from '../core/date_time';
import { errorMessage, log } from '../core/log';
import { BaseButton } from '../themes/app_buttons';
import { Spinner } from '../themes/app_widgets';
import * as theme from '../themes/main_theme';
import { backgroundStyle, colors } from '../themes/main_theme';
import { initialLoading, onDaysChanged } from '../utils/loading';
import { dropEarlyDay, readDayEarly } from './early_day';

// A read of the day tab's first day taken before a later change of the days would show the old day.
onDaysChanged(dropEarlyDay);

/** The day tab's first day, read before the reminder plan queues its reads over the coming days. */
function readFirstDay(): void {
  readDayEarly(DateTime.now());
}

/** The page shown while the initial loading runs; the flow itself installs the main root. */
export function LoadingWidget({
  failed = false,
  onRetry,
}: {
  failed?: boolean;
  onRetry?: () => void;
} = {}): ReactElement {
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
            padding: '0 24px',
            boxSizing: 'border-box',
          }}
        >
          {failed ? (
            <>
              <span style={{ ...theme.titleStyle, textAlign: 'center' }}>Не удалось загрузить данные</span>
              <BaseButton width="full" onTap={onRetry}>
                <span style={theme.freePromoTitle}>ПОВТОРИТЬ</span>
              </BaseButton>
            </>
          ) : (
            <>
              <span style={theme.titleStyle}>ЗАГРУЗКА ДАННЫХ</span>
              <Spinner color={colors.white88} />
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Runs the initial loading of the user who has just signed in, once per attempt. A failure leaves
 * the page with a message and a retry; the flow is safe to run again from the start.
 */
export function Loading({ accessToken }: { accessToken: string }): ReactElement {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const started = useRef(-1);
  // Started as soon as the page is in the tree, not after its first paint: the downloads go out meanwhile.
  useLayoutEffect(() => {
    if (started.current === attempt) return;
    started.current = attempt;
    initialLoading(accessToken, { onDaysReady: readFirstDay }).catch((e: unknown) => {
      log.error(errorMessage(e));
      setFailed(true);
    });
  }, [accessToken, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((a) => a + 1);
  }, []);
  return <LoadingWidget failed={failed} onRetry={retry} />;
}
