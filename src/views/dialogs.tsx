import { IonModal, IonToast } from '@ionic/react';
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';
import { BaseButton } from '../themes/app_buttons';
import * as theme from '../themes/main_theme';
import { colors } from '../themes/main_theme';
import { sendFirstRequests } from '../utils/loading/first_requests';
import { installLoadingRoot, installSignedOutRoot } from '../utils/providers';

type Dialog = { id: number; kind: 'welcome'; accessToken: string } | { id: number; kind: 'server-unavailable' };

/** What a screen needs to show dialogs and snack bars over itself. */
export interface DialogContext {
  showDialog(dialog: { kind: 'welcome'; accessToken: string } | { kind: 'server-unavailable' }): void;
  showSnackBar(text: string): void;
}

const Context = createContext<DialogContext | null>(null);

export function useDialogs(): DialogContext {
  const dialogs = useContext(Context);
  if (dialogs === null) throw new Error('No dialog host around this screen');
  return dialogs;
}

export function showWelcomeDialog(context: DialogContext, accessToken: string): void {
  context.showDialog({ kind: 'welcome', accessToken });
}

export function showServerUnavailableDialog(context: DialogContext): void {
  context.showDialog({ kind: 'server-unavailable' });
}

export function displaySnackBar(context: DialogContext, text: string): void {
  context.showSnackBar(text);
}

let nextId = 1;

/** The welcome dialog leads on to the first download: its requests leave now, the loading page takes them. */
function leadOnToLoading(accessToken: string): void {
  sendFirstRequests(accessToken);
  installLoadingRoot(accessToken);
}

/** The main tabs' bar, when shown: a snack bar stands just above it instead of covering it. */
function tabBarAbove(): HTMLElement | undefined {
  return document.querySelector<HTMLElement>('ion-tab-bar.main-tab-bar') ?? undefined;
}

function DialogFrame(props: { label: string; onClose: () => void; children: ReactNode }): ReactElement {
  const { label, onClose, children } = props;
  return (
    <IonModal isOpen className="app-dialog" aria-label={label} onDidDismiss={onClose}>
      <div
        className="dialog-body"
        style={{
          background: colors.topBar,
          padding: '24px 16px 16px',
          display: 'flex',
          flexDirection: 'column',
          gap: 20,
          textAlign: 'center',
        }}
      >
        {children}
      </div>
    </IonModal>
  );
}

/** Shows the dialogs and snack bars that screens below it ask for. */
export function DialogHost({ children }: { children: ReactNode }): ReactElement {
  const [dialogs, setDialogs] = useState<Dialog[]>([]);
  const [snack, setSnack] = useState<{ id: number; text: string; anchor: HTMLElement | undefined } | null>(null);
  // Each dialog leads on once, whether by its OK, a tap outside or back.
  const settled = useRef(new Set<number>());
  const settle = useCallback((id: number, next: () => void, dismissed = false) => {
    if (settled.current.has(id)) return;
    settled.current.add(id);
    if (!dismissed) {
      next();
      return;
    }
    // A dialog that closed itself leaves the page first; the next root comes after, or the two would
    // take the same nodes out of the page.
    setDialogs((open) => open.filter((d) => d.id !== id));
    setTimeout(next, 0);
  }, []);
  const context = useMemo<DialogContext>(
    () => ({
      showDialog: (dialog) => setDialogs((open) => [...open, { ...dialog, id: nextId++ } as Dialog]),
      showSnackBar: (text) => setSnack({ id: nextId++, text, anchor: tabBarAbove() }),
    }),
    [],
  );
  return (
    <Context.Provider value={context}>
      {children}
      {dialogs.map((dialog) =>
        dialog.kind === 'welcome' ? (
          // A tap outside (or back) does what OK does: the login screen stays busy until one of them leads on.
          <DialogFrame
            key={dialog.id}
            label="Добро пожаловать"
            onClose={() => settle(dialog.id, () => leadOnToLoading(dialog.accessToken), true)}
          >
            <span style={{ ...theme.titleStyle, whiteSpace: 'pre-line' }}>
              {'Добро пожаловать!\nВсе значки в приложении кликабельны'}
            </span>
            <BaseButton width="full" onTap={() => settle(dialog.id, () => leadOnToLoading(dialog.accessToken))}>
              <span style={theme.freePromoTitle}>OK</span>
            </BaseButton>
          </DialogFrame>
        ) : (
          <DialogFrame
            key={dialog.id}
            label="Серверы недоступны"
            onClose={() => settle(dialog.id, () => installSignedOutRoot({ fresh: true }), true)}
          >
            <span style={theme.white88SubtitleStyle}>Серверы недоступны</span>
            <button
              type="button"
              className="text-button"
              style={{
                ...theme.baseButtonStyle,
                background: 'none',
                border: 'none',
                alignSelf: 'flex-end',
                // A fingertip's target around the unchanged caption.
                minWidth: 44,
                minHeight: 44,
                padding: '10px 12px',
                margin: '-10px -12px',
              }}
              onClick={() => settle(dialog.id, () => installSignedOutRoot({ fresh: true }))}
            >
              OK
            </button>
          </DialogFrame>
        ),
      )}
      {snack !== null && (
        <IonToast
          key={snack.id}
          isOpen
          className="snack-bar"
          message={snack.text}
          duration={4000}
          position="bottom"
          positionAnchor={snack.anchor}
          buttons={[{ text: 'OK', role: 'cancel' }]}
          style={{ ...theme.white88SubtitleStyle }}
          onDidDismiss={() => setSnack((s) => (s?.id === snack.id ? null : s))}
        />
      )}
    </Context.Provider>
  );
}
