import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButton } from '../back_button';

/** The phone's back button: with a listener registered, the native side hands every press to the WebView. */
export class CapacitorBackButton implements BackButton {
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    // The presses themselves arrive as the WebView's "backbutton" event, which the toolkit turns into
    // its back-button event; the screens take their step from there.
    void App.addListener('backButton', () => {});
  }

  setDepth(): void {}

  exitApp(): void {
    // Android's own apps go to the background from their first screen and come back where they were.
    void (Capacitor.getPlatform() === 'android' ? App.minimizeApp() : App.exitApp());
  }
}
