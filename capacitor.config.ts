/**
 * The phone app's native shell. The app id and name are deployment settings, read from the
 * environment of `npm run cap -- sync` (they end up in the native projects' copy of this
 * config, which the Android build reads its application id and label from).
 *
 * Loaded by the Capacitor CLI through Node's own type stripping: keep it self-contained
 * (type-only imports, no enums, no imports of project modules).
 */
/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';

const defaultAppId = 'app.lunoris.planner';
const defaultAppName = 'Lunoris';

type Env = Readonly<Record<string, string | undefined>>;

/** A reverse-domain id that is valid both as an Android application id and an iOS bundle id. */
const appIdPattern = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

export function readAppId(env: Env): string {
  const id = env.LUNORIS_APP_ID?.trim() || defaultAppId;
  if (!appIdPattern.test(id)) {
    throw new Error(
      `LUNORIS_APP_ID must be a reverse-domain id of at least two parts, each a letter then letters, digits or "_": "${id}"`,
    );
  }
  return id;
}

export function readAppName(env: Env): string {
  const name = env.LUNORIS_APP_NAME?.trim() || defaultAppName;
  if (/[<>&"\\\u0000-\u001f]/.test(name) || name.length > 30) {
    throw new Error(`LUNORIS_APP_NAME must be at most 30 characters without markup or control characters: "${name}"`);
  }
  return name;
}

/**
 * LUNORIS_PHONE_DEV=1 lets a debug build talk to the development server over plain HTTP
 * (reached through `adb reverse`); release builds never allow cleartext or mixed content.
 */
function devServerAccess(env: Env): boolean {
  return env.LUNORIS_PHONE_DEV === '1';
}

export function makeConfig(env: Env): CapacitorConfig {
  const dev = devServerAccess(env);
  return {
    appId: readAppId(env),
    appName: readAppName(env),
    webDir: 'dist',
    server: { androidScheme: 'https', cleartext: dev },
    // Web debugging stays Capacitor's default (debug builds only) unless a dev build asks for it.
    android: dev ? { allowMixedContent: true, webContentsDebuggingEnabled: true } : { allowMixedContent: false },
    plugins: {
      LocalNotifications: {
        smallIcon: 'app_icon',
        // Reminders in the foreground appear like those in the background.
        presentationOptions: ['badge', 'sound', 'banner', 'list'],
      },
      FirebaseMessaging: {
        presentationOptions: ['alert', 'badge', 'sound'],
      },
    },
    experimental: {
      ios: {
        // The messaging package and the push service's own package share a name under SwiftPM.
        spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } },
      },
    },
  };
}

const config: CapacitorConfig = makeConfig(process.env);

export default config;
