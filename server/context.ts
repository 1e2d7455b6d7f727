/** Everything both ports share: accounts, secrets, sky data, faults and push streams. */
import { type AccountStatus, AccountStore } from './accounts';
import { databaseFile, loadOrCreateSecret, prepareDataDir } from './data_dir';
import { addYear, DAY_MS, formatDayText, formatPeriodText, monthEnd, monthStart } from './dates';
import { Faults } from './faults';
import { PersonalSky } from './personal';
import { PushHub } from './push_hub';
import { inlineSkyCompute, SkyCache, type SkyCompute } from './sky_cache';
import type { SkySource } from './sky_source';
import { TokenIssuer } from './tokens';

export interface RateLimitOptions {
  /** Requests per client address and route within `windowMs`. */
  max: number;
  windowMs: number;
}

export interface ContextOptions {
  dataDir: string;
  sky: SkySource;
  /** Where uncached sky texts are computed; on the event loop from `sky` by default. */
  skyCompute?: SkyCompute;
  /** The server's clock; tests move it. */
  now?: () => number;
  rateLimit?: RateLimitOptions;
  /**
   * Computes in the background, off the event loop, the sky data an app asks for next: the default
   * range from the start, a signed-in account's forecast from its sign-in.
   */
  keepSkyReady?: boolean;
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
}

export interface ServerContext {
  accounts: AccountStore;
  tokens: TokenIssuer;
  sky: SkySource;
  skyCache: SkyCache;
  personal: PersonalSky;
  faults: Faults;
  push: PushHub;
  now: () => number;
  rateLimit: RateLimitOptions;
  keepSkyReady: boolean;
  /** Ends every open push stream (at shutdown). */
  closeHooks: Set<() => void>;
  close(): void;
}

export const DEFAULT_RATE_LIMIT: RateLimitOptions = { max: 600, windowMs: 60_000 };
const DAY_SECONDS = 86_400;

export function createContext(options: ContextOptions): ServerContext {
  prepareDataDir(options.dataDir);
  const secret = loadOrCreateSecret(options.dataDir);
  const accounts = new AccountStore(databaseFile(options.dataDir));
  const closeHooks = new Set<() => void>();
  const skyCache = new SkyCache(options.skyCompute ?? inlineSkyCompute(options.sky));
  // Only where the work leaves the event loop: on it, a warm-up would hold up the requests it is meant to speed.
  const keepSkyReady = (options.keepSkyReady ?? false) && options.skyCompute?.forecast !== undefined;
  return {
    accounts,
    tokens: new TokenIssuer(secret, {
      accessTtlSeconds: options.accessTtlSeconds ?? 30 * DAY_SECONDS,
      refreshTtlSeconds: options.refreshTtlSeconds ?? 365 * DAY_SECONDS,
    }),
    sky: options.sky,
    skyCache,
    personal: new PersonalSky(options.sky, options.skyCompute),
    faults: new Faults(),
    push: new PushHub(),
    // Read at each call, so that a test's fake clock reaches the server too.
    now: options.now ?? (() => Date.now()),
    rateLimit: options.rateLimit ?? DEFAULT_RATE_LIMIT,
    keepSkyReady,
    closeHooks,
    close() {
      for (const hook of [...closeHooks]) hook();
      skyCache.close();
      accounts.close();
    },
  };
}

/** A new account: personal aspects for this month and the next, bonus and paid access for a year. */
export function newAccountStatus(nowMs: number): AccountStatus {
  return {
    aspects: true,
    isbonus: true,
    ispaid: true,
    aspectsPeriods: [formatPeriodText(monthStart(nowMs), monthEnd(nowMs, 1))],
    expDate: formatDayText(addYear(Date.UTC(1970, 0, 1) + Math.floor(nowMs / DAY_MS) * DAY_MS)),
    forecast: true,
  };
}
