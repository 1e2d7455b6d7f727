/*
 * Signs a user in by phone number: the typed text is checked, reduced to plus and digits,
 * registered with the servers and exchanged for a token. The token is stored in the background and
 * handed straight to the welcome dialog. One state string holds the field's message and another
 * flag drives the spinner and the button's caption, so a message shows while no sign-in is busy.
 */
import { IonContent, IonPage } from '@ionic/react';
import { type ReactElement, useState } from 'react';
import { errorMessage, log } from '../core/log';
import { BaseButton } from '../themes/app_buttons';
import { Spinner } from '../themes/app_widgets';
import * as theme from '../themes/main_theme';
import { backgroundStyle, colors } from '../themes/main_theme';
import { saveJWT } from '../utils/db';
import { apiAuth, checkApiAndRegister } from '../utils/http_service';
import { showServerUnavailableDialog, showWelcomeDialog, useDialogs } from './dialogs';
import { phoneNumberFrom, phoneNumberProblem } from './phone_number';
import { preloadSignedInRoots } from './roots';

// The hint's colour and size, one step up so that it reads as a message (AFAFCF on the night picture).
const problemStyle = { ...theme.drawerDescriptionStyle, fontSize: 14, textAlign: 'center' } as const;

export function Login(): ReactElement {
  const dialogs = useDialogs();
  const [busy, setBusy] = useState(false);
  // The field opens with the plus in place; left untouched it holds no digit, so the check turns
  // it down.
  const [phoneText, setPhoneText] = useState('+');
  const [problem, setProblem] = useState<string | null>(null);

  const signIn = async (): Promise<void> => {
    // A text that cannot be a number is not sent: the servers would only be blamed for it.
    const wrong = phoneNumberProblem(phoneText);
    // Set before the return so that a good number also clears the message of the previous try, as
    // null.
    setProblem(wrong);
    if (wrong !== null) return;
    setBusy(true);
    // The check above has to see the raw text: cleaning first would turn "+7 999 abc 1234567" into
    // "+79991234567", which passes with its 11 digits.
    const phone = phoneNumberFrom(phoneText);
    try {
      const password = await checkApiAndRegister(phone);
      // Zero is the answer that carries no password: the dialog is shown and no authorization is
      // requested.
      if (password === 0) {
        showServerUnavailableDialog(dialogs);
        return;
      }
      const jwt = await apiAuth(phone, String(password));
      // Not awaited, so the files of the next screens arrive while the welcome dialog is read; its
      // promise never rejects and needs no catch.
      preloadSignedInRoots();
      // A failed save is only logged. The sign-in goes on, since the dialog below gets the token
      // from memory, not from the store.
      saveJWT(jwt).catch((e: unknown) => log.error(errorMessage(e)));
      showWelcomeDialog(dialogs, jwt.accessToken);
    } catch (e) {
      // A failed sign-in would otherwise leave the screen busy with no word: say the servers are out of reach.
      log.error(errorMessage(e));
      showServerUnavailableDialog(dialogs);
      setBusy(false);
    }
  };

  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <div
          style={{
            ...backgroundStyle,
            minHeight: '100%',
            boxSizing: 'border-box',
            padding: 10,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 24,
          }}
        >
          <h1 style={{ ...theme.lightTitleStyle, textAlign: 'center', whiteSpace: 'pre-line', margin: 0 }}>
            {'Введите ваш номер телефона\nс кодом вашей страны'}
          </h1>
          <input
            className="phone-field"
            type="text"
            inputMode="text"
            autoComplete="tel"
            autoCorrect="on"
            spellCheck
            aria-label="Ваш номер телефона"
            placeholder="Ваш номер телефона"
            value={phoneText}
            aria-invalid={problem !== null}
            aria-describedby={problem !== null ? 'phone-problem' : undefined}
            onChange={(e) => {
              setPhoneText(e.target.value);
              // An edit removes the old message; the new text is judged at the next sign-in, not
              // while typing.
              setProblem(null);
            }}
            onKeyDown={(e) => {
              // The input stands in no form, so Enter has to start the sign-in by hand.
              if (e.key === 'Enter') void signIn();
            }}
            style={{
              ...theme.mainTitleStyle,
              textAlign: 'center',
              background: 'transparent',
              border: 'none',
              borderBottom: `2px solid ${colors.white64}`,
              borderRadius: 0,
              outline: 'none',
              caretColor: colors.white,
              padding: '8px 0',
              width: '100%',
            }}
          />
          <BaseButton width="full" onTap={() => void signIn()}>
            <span style={theme.freePromoTitle}>{busy ? 'АВТОРИЗАЦИЯ...' : 'АВТОРИЗОВАТЬСЯ'}</span>
          </BaseButton>
          <div style={{ display: 'flex', justifyContent: 'center', minHeight: 40 }}>
            {busy && <Spinner />}
            {!busy && problem !== null && (
              <span id="phone-problem" role="alert" className="phone-problem" style={problemStyle}>
                {problem}
              </span>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
