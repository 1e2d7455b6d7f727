import { IonPage } from '@ionic/react';
import { type ReactElement, useEffect, useState } from 'react';
import { errorMessage } from '../core/log';
import * as widgets from '../themes/app_widgets';

/**
 * A black page that runs `task` once, shows the loading spinner meanwhile, and calls `then`
 * when the task reports true; a failure stays on the page as its error text.
 */
export function TaskPage({
  className,
  task,
  then,
}: {
  className: string;
  task: () => Promise<boolean>;
  then: () => void;
}): ReactElement {
  const [error, setError] = useState<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the task runs once per page.
  useEffect(() => {
    let shown = true;
    task().then(
      (done) => {
        if (shown && done === true) then();
      },
      (e: unknown) => {
        if (shown) setError(errorMessage(e));
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  return (
    <IonPage className={className}>
      {widgets.blackBodyWidget(error === null ? widgets.dataLoading : widgets.errorWidget(`Error: ${error}`))}
    </IonPage>
  );
}
