import { DAY_MS, FIRST_YEAR, isCoveredYear, LAST_YEAR } from '../dates';

export interface BirthData {
  /** yyyy-mm-dd, local calendar date of the birth place. */
  date: string;
  /** HH:mm, local wall clock of the birth place. */
  time: string;
  utcOffsetMinutes: number;
  latitude: number;
  longitude: number;
}

interface City {
  latitude: number;
  longitude: number;
  utcOffsetMinutes: number;
}

/** Moscow, St Petersburg, Novosibirsk, Yekaterinburg, Kazan, Nizhny Novgorod, Samara, Omsk, Rostov, Ufa, Krasnoyarsk, Voronezh, Vladivostok, Minsk, Almaty. */
const CITIES: readonly City[] = [
  { latitude: 55.7558, longitude: 37.6173, utcOffsetMinutes: 180 },
  { latitude: 59.9343, longitude: 30.3351, utcOffsetMinutes: 180 },
  { latitude: 55.0084, longitude: 82.9357, utcOffsetMinutes: 420 },
  { latitude: 56.8389, longitude: 60.6057, utcOffsetMinutes: 300 },
  { latitude: 55.7961, longitude: 49.1064, utcOffsetMinutes: 180 },
  { latitude: 56.2965, longitude: 43.9361, utcOffsetMinutes: 180 },
  { latitude: 53.1959, longitude: 50.1002, utcOffsetMinutes: 240 },
  { latitude: 54.9885, longitude: 73.3242, utcOffsetMinutes: 360 },
  { latitude: 47.2357, longitude: 39.7015, utcOffsetMinutes: 180 },
  { latitude: 54.7388, longitude: 55.9721, utcOffsetMinutes: 300 },
  { latitude: 56.0153, longitude: 92.8932, utcOffsetMinutes: 420 },
  { latitude: 51.672, longitude: 39.1843, utcOffsetMinutes: 180 },
  { latitude: 43.1155, longitude: 131.8855, utcOffsetMinutes: 600 },
  { latitude: 53.9006, longitude: 27.559, utcOffsetMinutes: 180 },
  { latitude: 43.222, longitude: 76.8512, utcOffsetMinutes: 300 },
];

const FIRST_DAY_MS = Date.UTC(1960, 0, 1);
const BIRTH_DAYS = Math.round((Date.UTC(2006, 0, 1) - FIRST_DAY_MS) / DAY_MS);
const MINUTES_A_DAY = 1440;

/** A 53-bit string hash: wide enough that the fields drawn from it do not collide for two phones in practice. */
function hash53(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Only the digits count, so "+7 (900) 123-45-67" and "79001234567" are one person. */
export function phoneDigits(phone: string): string {
  if (typeof phone !== 'string') throw new Error('Phone number must be a text');
  const digits = phone.replace(/\D/g, '');
  if (digits.length === 0) throw new Error('Phone number has no digits');
  if (digits.length > 20) throw new Error('Phone number has more than 20 digits');
  return digits;
}

/** A stable made-up birth (1960–2005, a city of the region) for an account that never typed one. */
export function birthFromPhone(phone: string): BirthData {
  let h = hash53(phoneDigits(phone));
  const day = h % BIRTH_DAYS;
  h = Math.floor(h / BIRTH_DAYS);
  const minute = h % MINUTES_A_DAY;
  h = Math.floor(h / MINUTES_A_DAY);
  const city = CITIES[h % CITIES.length];
  const d = new Date(FIRST_DAY_MS + day * DAY_MS);
  return {
    date: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`,
    time: `${two(Math.floor(minute / 60))}:${two(minute % 60)}`,
    utcOffsetMinutes: city.utcOffsetMinutes,
    latitude: city.latitude,
    longitude: city.longitude,
  };
}

/** Beyond the polar circles the Ascendant jumps and loses its meaning. */
export const MAX_LATITUDE = 66;

/** The UTC moment of a birth, after checking every field. */
export function birthMoment(birth: BirthData): number {
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(birth?.date));
  if (!date) throw new Error(`Birth date must be yyyy-mm-dd, got ${birth?.date}`);
  const [y, m, d] = [Number(date[1]), Number(date[2]), Number(date[3])];
  const day = new Date(Date.UTC(y, m - 1, d));
  if (!isCoveredYear(y) || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) {
    throw new Error(`Birth date is not a calendar date from ${FIRST_YEAR} to ${LAST_YEAR}: ${birth.date}`);
  }
  const time = /^(\d{2}):(\d{2})$/.exec(String(birth.time));
  if (!time || Number(time[1]) > 23 || Number(time[2]) > 59)
    throw new Error(`Birth time must be HH:mm, got ${birth.time}`);
  const offset = birth.utcOffsetMinutes;
  if (!Number.isInteger(offset) || offset < -720 || offset > 840) {
    throw new Error(`UTC offset must be whole minutes from -720 to 840, got ${offset}`);
  }
  if (typeof birth.latitude !== 'number' || !(Math.abs(birth.latitude) <= MAX_LATITUDE)) {
    throw new Error(`Latitude must be a number from -${MAX_LATITUDE} to ${MAX_LATITUDE}, got ${birth.latitude}`);
  }
  if (typeof birth.longitude !== 'number' || !(Math.abs(birth.longitude) <= 180)) {
    throw new Error(`Longitude must be a number from -180 to 180, got ${birth.longitude}`);
  }
  return day.getTime() + (Number(time[1]) * 60 + Number(time[2]) - offset) * 60_000;
}
