/**
 * Every setting that differs between deployments, read once from VITE_* variables (or the process
 * environment under Node) and checked at start, so a bad build fails loudly instead of half-working.
 */

export interface PushOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /** Web push certificate key; empty when the web build does not use the push service. */
  vapidKey: string;
}

export interface WebLink {
  label: string;
  url: string;
}

export interface Deployment {
  /** The two API base addresses ("…/apiv2"), tried in this order. */
  apiBaseUrls: readonly [string, string];
  /** Push-service options; null when the build has none (the web app then uses the dev server's stream). */
  push: PushOptions | null;
  analyticsApiKey: string;
  offers: {
    /** The day screen's "Подключить". */
    personalForecastUrl: string;
    /** The year screen's "получить важные периоды на год". */
    yearForecastUrl: string;
  };
  menu: {
    personalPlannerUrl: string;
    firstReading: WebLink;
    secondReading: WebLink;
  };
  support: {
    /** "+" and digits. */
    phone: string;
    /** WhatsApp chat link built from `phone`. */
    whatsappUrl: string;
    telegramUrl: string;
    email: string;
  };
}

export type Env = Readonly<Record<string, string | undefined>>;

const DEV = {
  VITE_API_BASE_URL_1: 'http://127.0.0.1:8787/apiv2',
  VITE_API_BASE_URL_2: 'http://127.0.0.1:8788/apiv2',
  VITE_ANALYTICS_API_KEY: 'development',
  VITE_OFFER_PERSONAL_URL: 'https://lunoris.example/personal',
  VITE_OFFER_YEAR_URL: 'https://lunoris.example/year',
  VITE_MENU_PERSONAL_URL: 'https://lunoris.example/planner',
  VITE_MENU_READING1_LABEL: 'Разбор натальной карты',
  VITE_MENU_READING1_URL: 'https://lunoris.example/natal',
  VITE_MENU_READING2_LABEL: 'Прогноз на год',
  VITE_MENU_READING2_URL: 'https://lunoris.example/solar',
  VITE_SUPPORT_PHONE: '+70000000000',
  VITE_SUPPORT_TELEGRAM_URL: 'https://lunoris.example/telegram',
  VITE_SUPPORT_EMAIL: 'support@lunoris.example',
} as const;

const PUSH_KEYS = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
} as const;

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function parseUrl(name: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not an absolute address: "${text}"`);
  }
  return url;
}

/** HTTPS, or plain HTTP to this machine only (the development server). */
function secureOrLocal(name: string, url: URL): void {
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return;
  throw new Error(`${name} must be an https address (http only for loopback): "${url.href}"`);
}

export function checkApiBaseUrl(name: string, text: string): string {
  const url = parseUrl(name, text);
  secureOrLocal(name, url);
  if (url.pathname !== '/apiv2' || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new Error(`${name} must be a base address ending in "/apiv2" without query or credentials: "${text}"`);
  }
  return `${url.origin}/apiv2`;
}

function webUrl(name: string, text: string): string {
  secureOrLocal(name, parseUrl(name, text));
  return text;
}

function nonEmpty(name: string, text: string): string {
  if (text.trim() === '') throw new Error(`${name} must not be empty`);
  return text;
}

function pushOptions(env: Env): PushOptions | null {
  const given = Object.values(PUSH_KEYS).filter((key) => (env[key] ?? '') !== '');
  if (given.length === 0) return null;
  const missing = Object.values(PUSH_KEYS).filter((key) => (env[key] ?? '') === '');
  if (missing.length > 0) throw new Error(`Push-service options are incomplete, missing ${missing.join(', ')}`);
  const read = (key: keyof typeof PUSH_KEYS) => env[PUSH_KEYS[key]]!;
  return {
    apiKey: read('apiKey'),
    authDomain: read('authDomain'),
    projectId: read('projectId'),
    storageBucket: read('storageBucket'),
    messagingSenderId: read('messagingSenderId'),
    appId: read('appId'),
    vapidKey: env.VITE_FIREBASE_VAPID_KEY ?? '',
  };
}

/** Builds and checks the settings; unset or empty variables take the development defaults. */
export function readDeployment(env: Env): Deployment {
  const get = (key: keyof typeof DEV): string => {
    const value = env[key];
    return value === undefined || value === '' ? DEV[key] : value;
  };
  const phone = get('VITE_SUPPORT_PHONE');
  if (!/^\+\d{8,15}$/.test(phone)) throw new Error(`VITE_SUPPORT_PHONE must be "+" and 8 to 15 digits: "${phone}"`);
  const email = get('VITE_SUPPORT_EMAIL');
  if (!/^[^\s@/?#]+@[^\s@/?#]+\.[^\s@/?#]+$/.test(email))
    throw new Error(`VITE_SUPPORT_EMAIL is not an address: "${email}"`);
  return {
    apiBaseUrls: [
      checkApiBaseUrl('VITE_API_BASE_URL_1', get('VITE_API_BASE_URL_1')),
      checkApiBaseUrl('VITE_API_BASE_URL_2', get('VITE_API_BASE_URL_2')),
    ],
    push: pushOptions(env),
    analyticsApiKey: nonEmpty('VITE_ANALYTICS_API_KEY', get('VITE_ANALYTICS_API_KEY')),
    offers: {
      personalForecastUrl: webUrl('VITE_OFFER_PERSONAL_URL', get('VITE_OFFER_PERSONAL_URL')),
      yearForecastUrl: webUrl('VITE_OFFER_YEAR_URL', get('VITE_OFFER_YEAR_URL')),
    },
    menu: {
      personalPlannerUrl: webUrl('VITE_MENU_PERSONAL_URL', get('VITE_MENU_PERSONAL_URL')),
      firstReading: {
        label: nonEmpty('VITE_MENU_READING1_LABEL', get('VITE_MENU_READING1_LABEL')),
        url: webUrl('VITE_MENU_READING1_URL', get('VITE_MENU_READING1_URL')),
      },
      secondReading: {
        label: nonEmpty('VITE_MENU_READING2_LABEL', get('VITE_MENU_READING2_LABEL')),
        url: webUrl('VITE_MENU_READING2_URL', get('VITE_MENU_READING2_URL')),
      },
    },
    support: {
      phone,
      whatsappUrl: `https://wa.me/${phone.slice(1)}`,
      telegramUrl: webUrl('VITE_SUPPORT_TELEGRAM_URL', get('VITE_SUPPORT_TELEGRAM_URL')),
      email,
    },
  };
}

/** The build's variables: Vite's under the bundler, the process environment under Node (tsx, vitest). */
function sourceEnv(): Env {
  const vite = (import.meta as ImportMeta & { env?: Env }).env;
  const node = typeof process !== 'undefined' && process.env ? (process.env as Env) : {};
  return { ...node, ...(vite ?? {}) };
}

export const deployment: Deployment = readDeployment(sourceEnv());
