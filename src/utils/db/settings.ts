// The boxes "settings" and "tokens".

import { log } from '../../core/log';
import type { JWT } from '../../models/JWT';
import { Settings } from '../../models/settings';
import { boxes } from './boxes';
import { requireRecord, requireText } from './reads';
import { withBox, withExistingBox } from './shared';

const SETTINGS = boxes.settings.name;
const TOKENS = boxes.tokens.name;

export async function loadServerUrl(): Promise<string> {
  const url = await withExistingBox(SETTINGS, (box) => requireText(box.get('server'), SETTINGS, 'server'));
  log.info('server url loaded');
  return url;
}

export async function saveServerUrl(url: string): Promise<void> {
  await withBox(SETTINGS, (box) => box.put('server', url));
}

/** As `saveServerUrl`, but only into stored settings: a check still running after a logout writes nothing. */
export async function replaceServerUrl(url: string): Promise<void> {
  await withExistingBox(SETTINGS, (box) => box.put('server', url));
}

export async function loadAccessToken(): Promise<string> {
  const token = await withExistingBox(TOKENS, (box) =>
    requireText(box.get('jwt_access_token'), TOKENS, 'jwt_access_token'),
  );
  log.info('access token loaded');
  return token;
}

export async function saveJWT(jwt: JWT): Promise<void> {
  await withBox(TOKENS, async (box) => {
    await box.put('jwt_access_token', jwt.accessToken);
    await box.put('jwt_refresh_token', jwt.refreshToken);
  });
}

export async function loadNotificationSettings(): Promise<Settings> {
  return withExistingBox(SETTINGS, (box) =>
    requireRecord(box.get('notifications'), Settings, SETTINGS, 'notifications'),
  );
}

export async function saveNotificationSettings(settings: Settings): Promise<void> {
  await withBox(SETTINGS, (box) => box.put('notifications', settings));
}

export async function loadOffset(): Promise<string> {
  return withExistingBox(SETTINGS, (box) => requireText(box.get('offset'), SETTINGS, 'offset'));
}

export async function saveOffset(offset: string): Promise<void> {
  await withBox(SETTINGS, (box) => box.put('offset', offset));
  log.info('offset saved');
}
