import { IonContent, IonPage } from '@ionic/react';
import { Fragment, type ReactElement } from 'react';
import { AppButtons } from '../themes/app_buttons';
import * as widgets from '../themes/app_widgets';
import * as theme from '../themes/main_theme';
import { backgroundStyle, colors } from '../themes/main_theme';
import { usePageStack } from '../themes/page_stack';
import { loadBonus } from '../utils/db';
import { useLoad } from './use_load';

/** The texts one under another, a white divider between two of them. */
export function bonusBody(texts: readonly string[]): ReactElement {
  return (
    <div
      className="bonus-body"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroller without controls takes focus so that keys can scroll it.
      tabIndex={0}
      style={{ ...backgroundStyle, minHeight: '100%', boxSizing: 'border-box', padding: 16, outline: 'none' }}
    >
      {texts.map((text, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: stored texts in stored order; equal texts are possible.
        <Fragment key={at}>
          {at > 0 && (
            <hr
              className="bonus-divider"
              style={{ border: 'none', height: 2, background: colors.white, margin: '8px 0' }}
            />
          )}
          <p className="bonus-text" style={{ ...theme.white88SubtitleStyle, margin: 0, whiteSpace: 'pre-line' }}>
            {text}
          </p>
        </Fragment>
      ))}
    </div>
  );
}

export function BonusView(): ReactElement {
  const stack = usePageStack();
  const loaded = useLoad('bonus', loadBonus);
  let body: ReactElement;
  if (loaded.state === 'loading') body = widgets.dataLoading;
  else if (loaded.state === 'failed') body = widgets.errorWidget(`Error: ${loaded.error}`);
  else body = bonusBody(loaded.value);
  return (
    <IonPage className="bonus-view">
      {widgets.mainAppBar(
        <div className="bonus-title" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {AppButtons.backButton(stack)}
          <span style={theme.drawerTitleStyle}>Ваши бонусы</span>
        </div>,
      )}
      <IonContent style={backgroundStyle}>{body}</IonContent>
    </IonPage>
  );
}
