/*
 * Checks the phone projects without building them: it reads the Android and iOS files as text and
 * compares the settings that reminders and push messages depend on. A small regex reader turns XML
 * elements into attribute maps and inner text, and the manifest and icon tests query those; the
 * iOS files are matched directly. The last group calls makeConfig with made-up environments, so
 * the Capacitor settings are tested without touching process.env.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeConfig } from '../capacitor.config';

/**
 * Built from this file's folder, so the tests read the same files whatever the working directory
 * is.
 */
const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Comments go first, so that an element that is commented out does not count as present.
 */
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

/**
 * Attributes are keyed by their full prefixed name, such as android:name; a self-closing element
 * has an empty body.
 */
interface Element {
  attributes: Map<string, string>;
  body: string;
}

/** The `tag` elements of an XML text, with their attributes and inner text (no nesting of the same tag). */
function elements(xml: string, tag: string): Element[] {
  const found: Element[] = [];
  // Group 1 is the attribute text and group 3 the inner text, which is undefined for a
  // self-closing tag. `<action android:name="a"/>` gives one attribute and the body ''. An
  // attribute value containing ">" would end the tag too early.
  const pattern = new RegExp(`<${tag}\\b([^>]*?)(/>|>([\\s\\S]*?)</${tag}>)`, 'g');
  for (const match of withoutComments(xml).matchAll(pattern)) {
    const attributes = new Map<string, string>();
    for (const [, name, value] of match[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes.set(name, value);
    found.push({ attributes, body: match[3] ?? '' });
  }
  return found;
}

const nameOf = (e: Element) => e.attributes.get('android:name');

describe('the Android manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = elements(manifest, 'uses-permission').map(nameOf);
  const receivers = elements(manifest, 'receiver');
  // Compares the full class name, so a receiver of the same short name from another package does
  // not match.
  const receiver = (name: string) =>
    receivers.find((r) => nameOf(r) === `com.capacitorjs.plugins.localnotifications.${name}`);

  it.each([
    ['posting notifications (Android 13+)', 'android.permission.POST_NOTIFICATIONS'],
    ['exact alarms', 'android.permission.SCHEDULE_EXACT_ALARM'],
    ['restoring reminders after a reboot', 'android.permission.RECEIVE_BOOT_COMPLETED'],
    ['waking the phone for a reminder', 'android.permission.WAKE_LOCK'],
    ['the API', 'android.permission.INTERNET'],
  ])('asks for %s', (_what, permission) => {
    expect(permissions).toContain(permission);
  });

  it('asks for no exact-alarm right reserved for alarm clocks and calendars', () => {
    // Membership in the list is by whole name, so SCHEDULE_EXACT_ALARM, which the table above
    // requires, does not trip this.
    expect(permissions).not.toContain('android.permission.USE_EXACT_ALARM');
  });

  it('has the receivers that post a reminder at its moment and handle a swipe', () => {
    expect(receiver('TimedNotificationPublisher')).toBeDefined();
    expect(receiver('NotificationDismissReceiver')).toBeDefined();
  });

  it('restores the reminders after a reboot, also before the phone is unlocked, without exposing the receiver', () => {
    const restore = receiver('LocalNotificationRestoreReceiver');
    expect(restore).toBeDefined();
    // The system can still deliver the boot broadcast to a receiver that is not exported. An
    // absent attribute reads as undefined and fails, so the value has to be written out.
    expect(restore?.attributes.get('android:exported')).toBe('false');
    // Android delivers LOCKED_BOOT_COMPLETED only to components marked as direct-boot aware, so
    // this attribute and that action are needed together.
    expect(restore?.attributes.get('android:directBootAware')).toBe('true');
    const actions = elements(restore?.body ?? '', 'action').map(nameOf);
    expect(actions).toEqual(
      expect.arrayContaining(['android.intent.action.BOOT_COMPLETED', 'android.intent.action.LOCKED_BOOT_COMPLETED']),
    );
  });

  it('hands push messages to our own service in place of the plugin’s', () => {
    const services = elements(manifest, 'service');
    const plugin = services.find((s) => nameOf(s)?.endsWith('.firebase.messaging.MessagingService'));
    // The manifest merger drops an element marked this way, so the plugin's own service does not
    // compete with ours for MESSAGING_EVENT.
    expect(plugin?.attributes.get('tools:node')).toBe('remove');
    const ours = services.find((s) => nameOf(s) === '.LunorisMessagingService');
    expect(ours?.attributes.get('android:exported')).toBe('false');
    expect(elements(ours?.body ?? '', 'action').map(nameOf)).toEqual(['com.google.firebase.MESSAGING_EVENT']);
    // The Java source is only searched as text. Extending the plugin's service keeps whatever
    // behaviour the subclass does not override, so the plugin goes on receiving messages although
    // its own entry is removed.
    const source = read('android/app/src/main/java/app/lunoris/planner/LunorisMessagingService.java');
    expect(source).toContain('public class LunorisMessagingService extends MessagingService');
  });

  it('gives push notifications the reminders’ icon and channel', () => {
    // Indexes the entries by name. The icon is a reference in android:resource and the channel id
    // a plain string in android:value, so whichever is present is taken.
    const meta = new Map(
      elements(manifest, 'meta-data').map((m) => [
        nameOf(m),
        m.attributes.get('android:resource') ?? m.attributes.get('android:value'),
      ]),
    );
    expect(meta.get('com.google.firebase.messaging.default_notification_icon')).toBe('@drawable/app_icon');
    expect(meta.get('com.google.firebase.messaging.default_notification_channel_id')).toBe('lunoris');
  });
});

describe('the small icon "app_icon"', () => {
  const icon = read('android/app/src/main/res/drawable/app_icon.xml');

  it('is a vector drawable drawn in opaque white only', () => {
    expect(withoutComments(icon)).toMatch(/<vector\b/);
    const paths = elements(icon, 'path');
    // Without this, an icon with no paths would pass, as the loop below would check nothing.
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) {
      // Android colours put alpha first, so this is full opacity and then white. The status bar
      // draws a small icon from its alpha channel.
      expect(path.attributes.get('android:fillColor')).toBe('#FFFFFFFF');
      // Accepts only move, line, arc and close commands: "M12,2L4,6z" passes, while a curve
      // command such as C fails.
      expect(path.attributes.get('android:pathData')).toMatch(/^M[\d.,\sAaLlZz-]+$/);
    }
  });
});

describe('the iOS project', () => {
  it('may receive push messages in the background', () => {
    const plist = read('ios/App/App/Info.plist');
    // Expects remote-notification as the first entry of the array; further modes may follow it.
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/);
  });

  it('signs the app with the push entitlement', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Two matches are required, so the setting cannot be present in one build configuration and
    // absent from another.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>/);
  });
});

describe('deployment files stay out of the repository', () => {
  it.each([
    ['android/app/.gitignore', 'google-services.json'],
    ['ios/.gitignore', 'App/App/GoogleService-Info.plist'],
  ])('%s ignores %s', (ignoreFile, entry) => {
    // Compares whole trimmed lines, so a commented-out entry or a longer path that merely contains
    // the name does not count.
    expect(
      read(ignoreFile)
        .split('\n')
        .map((l) => l.trim()),
    ).toContain(entry);
  });
});

describe('capacitor.config.ts', () => {
  it('takes the app id and name from the environment, with defaults', () => {
    expect(makeConfig({})).toMatchObject({ appId: 'app.lunoris.planner', appName: 'Lunoris', webDir: 'dist' });
    expect(makeConfig({ LUNORIS_APP_ID: 'com.example.moon', LUNORIS_APP_NAME: 'Луна' })).toMatchObject({
      appId: 'com.example.moon',
      appName: 'Луна',
    });
  });

  // In order: a single segment, a hyphen, a segment starting with a digit, an empty segment in the
  // middle and one at the end.
  it.each([['lunoris'], ['app.lunoris-planner'], ['1app.lunoris'], ['app..lunoris'], ['app.lunoris.']])(
    'refuses the app id "%s"',
    (id) => {
      expect(() => makeConfig({ LUNORIS_APP_ID: id })).toThrow('LUNORIS_APP_ID');
    },
  );

  // Markup, a line break and a name of 31 characters are refused; %j prints the line break escaped
  // in the test title.
  it.each([['<b>Lunoris</b>'], ['Lu\nnoris'], ['x'.repeat(31)]])('refuses the app name %j', (name) => {
    expect(() => makeConfig({ LUNORIS_APP_NAME: name })).toThrow('LUNORIS_APP_NAME');
  });

  it('allows plain HTTP and forces web debugging only for a development build', () => {
    const release = makeConfig({});
    expect(release).toMatchObject({ server: { cleartext: false }, android: { allowMixedContent: false } });
    // Undefined rather than false: a release build leaves the choice to Capacitor's default.
    expect(release.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(makeConfig({ LUNORIS_PHONE_DEV: '1' })).toMatchObject({
      server: { cleartext: true },
      android: { allowMixedContent: true, webContentsDebuggingEnabled: true },
    });
  });

  it('gives the notification plugins the icon and the foreground presentation', () => {
    const { plugins } = makeConfig({});
    expect(plugins?.LocalNotifications).toMatchObject({ smallIcon: 'app_icon' });
    // Reminders carry no colour of their own.
    expect(plugins?.LocalNotifications).not.toHaveProperty('iconColor');
    // toEqual also compares the order. The two plugins use different words: local notifications
    // name banner and list, where Firebase messaging has alert.
    expect(plugins?.LocalNotifications?.presentationOptions).toEqual(['badge', 'sound', 'banner', 'list']);
    expect(plugins?.FirebaseMessaging?.presentationOptions).toEqual(['alert', 'badge', 'sound']);
  });
});
