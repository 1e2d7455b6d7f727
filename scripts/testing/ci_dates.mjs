// The extra dates CI runs the unit suite at, relative to this year: 31 December 21:30 UTC, and
// 01:30 New York time in the night of next spring's change to daylight saving time (second Sunday of March).
const year = new Date().getUTCFullYear();
const march = new Date(Date.UTC(year + 1, 2, 1));
const firstSunday = 1 + ((7 - march.getUTCDay()) % 7);
const change = Date.UTC(year + 1, 2, firstSunday + 7, 6, 30); // 01:30 EST is 06:30 UTC
console.log(`${year}-12-31T21:30:00Z ${new Date(change).toISOString().replace('.000', '')}`);
