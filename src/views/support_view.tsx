import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { errorMessage, log } from '../core/log';
import { deployment } from '../deployment';
import { getClipboard } from '../platform/clipboard';
import { launchLink } from '../platform/links';
import { AppButtons, BaseButton } from '../themes/app_buttons';
import * as widgets from '../themes/app_widgets';
import * as theme from '../themes/main_theme';
import { backgroundStyle } from '../themes/main_theme';
import { usePageStack } from '../themes/page_stack';
import { type DialogContext, displaySnackBar, useDialogs } from './dialogs';

/**
 * Opens the support address in the mail app; when it cannot be opened, the bare address goes
 * to the clipboard so that the user can paste it anywhere. A refusal counts as a failure too:
 * the link port cannot tell a refusal from a raised error, and a tap that does nothing helps nobody.
 */
export async function writeToSupport(email: string, dialogs: DialogContext): Promise<void> {
  try {
    await launchLink(`mailto:${email}`);
  } catch (e) {
    log.info(errorMessage(e));
    await getClipboard().write(email);
    displaySnackBar(dialogs, 'email скопирован');
  }
}

export function SupportView(): ReactElement {
  const stack = usePageStack();
  const dialogs = useDialogs();
  const { support } = deployment;
  const email = () => {
    writeToSupport(support.email, dialogs).catch((e: unknown) => log.error(`support e-mail: ${errorMessage(e)}`));
  };
  return (
    <IonPage className="support-view">
      {widgets.mainAppBar(AppButtons.backButton(stack))}
      <IonContent className="app-background" style={backgroundStyle}>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
          {AppButtons.messengerButton('Связаться через Whatsapp', support.whatsappUrl)}
          {AppButtons.messengerButton('Связаться через Telegram', support.telegramUrl)}
          <BaseButton width="full" onTap={email}>
            <span style={theme.freePromoTitle}>Связаться через Email</span>
          </BaseButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
