import type { ReactElement } from 'react';
import { IonToggle } from './form_controls';

/** The app's switch: its look (and its 44 px target) come from `.app-switch` in theme.css. */
export function AppSwitch(props: {
  label: string;
  checked: boolean;
  enabled?: boolean;
  onChange: (value: boolean) => void;
}): ReactElement {
  return (
    <IonToggle
      className="app-switch"
      aria-label={props.label}
      checked={props.checked}
      disabled={props.enabled === false}
      onIonChange={(e) => props.onChange(e.detail.checked)}
    />
  );
}
