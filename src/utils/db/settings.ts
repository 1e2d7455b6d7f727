// The boxes "settings" and "tokens".

import { log } from '../../core/log';
import type { JWT } from '../../models/JWT';
import { Settings } from '../../models/settings';
import { store } from '../../store';
import { boxes } from './boxes';
import { requireRecord, requireText } from './reads';
import { withBox, withExistingBox } from './shared';

const SETTINGS = boxes.settings.name;
const TOKENS = boxes.tokens.name;

/**
 * The chosen address as last read or written: every request needs it, and reading it from the box
 * costs a lock, an open and a close each time. Each write of it and the logout replace or drop the
 * copy; it belongs to the store root it was taken from.
 */
let serverUrlCopy: { url: string; generation: number } | null = null;
/** Counts writes and drops, so that a read overtaken by one does not keep what it read. */
let serverUrlChanges = 0;

function setServerUrlCopy(copy: { url: string; generation: number } | null): void {
  serverUrlChanges++;
  serverUrlCopy = copy;
}

/** The logout erases the box: the next read goes to the store again. */
export function forgetServerUrl(): void {
  setServerUrlCopy(null);
}

async function writeServerUrl(write: () => Promise<void>, url: string): Promise<void> {
  try {
    await write();
  } catch (e) {
    // The value may or may not have landed: only the box can tell.
    forgetServerUrl();
    throw e;
  }
  setServerUrlCopy({ url, generation: store.generation });
}

export async function loadServerUrl(): Promise<string> {
  const generation = store.generation;
  let url = serverUrlCopy?.generation === generation ? serverUrlCopy.url : null;
  if (url === null) {
    const changes = serverUrlChanges;
    url = await withExistingBox(SETTINGS, (box) => requireText(box.get('server'), SETTINGS, 'server'));
    if (changes === serverUrlChanges) serverUrlCopy = { url, generation };
  }
  log.info('server url loaded');
  return url;
}

export function saveServerUrl(url: string): Promise<void> {
  return writeServerUrl(() => withBox(SETTINGS, (box) => box.put('server', url)), url);
}

/** As `saveServerUrl`, but only into stored settings: a check still running after a logout writes nothing. */
export function replaceServerUrl(url: string): Promise<void> {
  return writeServerUrl(() => withExistingBox(SETTINGS, (box) => box.put('server', url)), url);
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
