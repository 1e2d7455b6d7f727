// Test helper: the device's zone is process.env.TZ, which the forks pool applies at once.
import { afterEach } from 'vitest';

const zoneOfRun = process.env.TZ;

/** Runs `body` with the device in `zone`, then puts the zone of the run back. */
export function inZone<T>(zone: string, body: () => T): T {
  process.env.TZ = zone;
  try {
    return body();
  } finally {
    process.env.TZ = zoneOfRun;
  }
}

/** Puts the zone of the run back after every test of the calling file. */
export function restoreZoneAfterEach(): void {
  afterEach(() => {
    process.env.TZ = zoneOfRun;
  });
}

/**
 * Zones whose rules trip date code: odd offsets (Kathmandu, Chatham), half-hour summer time (Lord Howe),
 * southern summers (Santiago), a skipped day (Apia), a moved date line (Kwajalein, Sitka), and plain ones.
 */
export const trickyZones = [
  'Europe/Moscow',
  'Asia/Kamchatka',
  'America/New_York',
  'Australia/Lord_Howe',
  'Asia/Kathmandu',
  'Pacific/Chatham',
  'America/Santiago',
  'Pacific/Apia',
  'Pacific/Kwajalein',
  'America/Sitka',
  'Europe/London',
  'UTC',
] as const;
