/*
 * Draws a page of fixed Russian hints on using the application, one under another in a scrolling
 * column below a bar with a back button. The page keeps no state and loads nothing: the texts are
 * a constant list, and the one outside thing it needs is the page stack it was pushed on, which
 * the back button works with.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { AppButtons } from '../themes/app_buttons';
import * as widgets from '../themes/app_widgets';
import * as theme from '../themes/main_theme';
import { backgroundStyle } from '../themes/main_theme';
import { usePageStack } from '../themes/page_stack';

/**
 * Each text also serves as the React key of its row, so two equal texts would clash.
 */
export const instructionTexts = [
  '1. Время, указанное в Лунорисе - ваше местное время',
  '2. Ваш личный прогноз всегда в приоритете, он куда более важен, чем общий для всех людей мира лунный цикл',
  '3. Просто наблюдение за вашим личным прогнозом дает хороший эффект - вы лучше понимаете, что происходит. Это опора и поддержка.  Но самое эффективное использование - это стараться двигать дела и назначать их на удачное время, а неблагоприятных периодов избегать',
  '4. При возникновении вопросов пишите в тех поддержку',
] as const;

export function InstructionView(): ReactElement {
  const stack = usePageStack();
  return (
    <IonPage className="instruction-view">
      {widgets.mainAppBar(AppButtons.backButton(stack))}
      <IonContent className="app-background" style={backgroundStyle}>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scroller without controls takes focus so that keys can scroll it. */}
        <div tabIndex={0} style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8, outline: 'none' }}>
          {instructionTexts.map((text) => (
            // Two blanks in the third text are part of it.
            <span key={text} className="instruction-text" style={{ ...theme.freeTextStyle, whiteSpace: 'pre-wrap' }}>
              {text}
            </span>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
