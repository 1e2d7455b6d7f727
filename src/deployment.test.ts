/*
 * Checks how environment variables become the deployment settings: the defaults, the values taken
 * over, and the errors for values that break a rule. Each case passes a plain object to
 * `readDeployment`, so the real environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { readDeployment } from './deployment';

/**
 * The set that turns the push service on; with none of these variables `push` is null, and with
 * only some of them reading fails.
 */
const firebase = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_AUTH_DOMAIN: 'lunoris.example',
  VITE_FIREBASE_PROJECT_ID: 'lunoris',
  VITE_FIREBASE_STORAGE_BUCKET: 'bucket',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
  VITE_FIREBASE_APP_ID: 'app',
};

describe('deployment settings', () => {
  it('defaults to the two ports of the local server and no push service', () => {
    const d = readDeployment({});
    expect(d.apiBaseUrls).toEqual(['http://127.0.0.1:8787/apiv2', 'http://127.0.0.1:8788/apiv2']);
    expect(d.push).toBeNull();
    // The link carries the phone number without its leading plus, so +79001234567 ends in
    // /79001234567.
    expect(d.support.whatsappUrl).toBe(`https://wa.me/${d.support.phone.slice(1)}`);
  });

  it('reads every variable that is set', () => {
    const d = readDeployment({
      ...firebase,
      VITE_API_BASE_URL_1: 'https://api1.lunoris.example/apiv2',
      VITE_API_BASE_URL_2: 'https://api2.lunoris.example:8443/apiv2',
      VITE_MENU_READING1_LABEL: 'Соляр',
      VITE_SUPPORT_PHONE: '+79001234567',
    });
    expect(d.apiBaseUrls).toEqual(['https://api1.lunoris.example/apiv2', 'https://api2.lunoris.example:8443/apiv2']);
    expect(d.push).toMatchObject({ projectId: 'lunoris', vapidKey: '' });
    expect(d.menu.firstReading.label).toBe('Соляр');
    expect(d.support.whatsappUrl).toBe('https://wa.me/79001234567');
  });

  it.each(['http://localhost:8787/apiv2', 'http://[::1]:8787/apiv2', 'http://127.0.0.2/apiv2'])(
    'accepts plain HTTP to this machine: %s',
    (url) => {
      expect(readDeployment({ VITE_API_BASE_URL_1: url }).apiBaseUrls[0]).toBe(url);
    },
  );

  // Each row sets a single variable and leaves the rest at defaults that are known to pass, so the
  // error can only come from that value. The pattern matches the part of the message that tells
  // which rule was broken.
  it.each([
    ['plain HTTP elsewhere', 'VITE_API_BASE_URL_1', 'http://api.lunoris.example/apiv2', /https/],
    ['a host that only starts like loopback', 'VITE_API_BASE_URL_2', 'http://127.0.0.1.evil.example/apiv2', /https/],
    ['another path', 'VITE_API_BASE_URL_1', 'https://api.lunoris.example/api', /\/apiv2/],
    ['a trailing slash', 'VITE_API_BASE_URL_1', 'https://api.lunoris.example/apiv2/', /\/apiv2/],
    ['credentials', 'VITE_API_BASE_URL_1', 'https://u:p@api.lunoris.example/apiv2', /credentials/],
    ['no address', 'VITE_API_BASE_URL_2', 'api.lunoris.example', /absolute/],
    ['a plain-HTTP offer', 'VITE_OFFER_YEAR_URL', 'http://shop.example/year', /https/],
    ['a script link', 'VITE_MENU_PERSONAL_URL', 'javascript:alert(1)', /https/],
    ['a bad phone', 'VITE_SUPPORT_PHONE', '8 900 123', /VITE_SUPPORT_PHONE/],
    ['a bad e-mail', 'VITE_SUPPORT_EMAIL', 'support', /VITE_SUPPORT_EMAIL/],
    ['a blank label', 'VITE_MENU_READING2_LABEL', '  ', /must not be empty/],
  ])('rejects %s', (_name, key, value, message) => {
    expect(() => readDeployment({ [key]: value })).toThrow(message);
  });

  it('rejects incomplete push-service options, naming what is missing', () => {
    // The later key replaces the one from the spread, leaving the other five in place.
    expect(() => readDeployment({ ...firebase, VITE_FIREBASE_APP_ID: '' })).toThrow(/VITE_FIREBASE_APP_ID/);
  });
});
