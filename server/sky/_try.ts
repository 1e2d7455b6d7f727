/*
 * Prints a check of noCoursePeriods for three years: the number of periods, how many start before
 * the ingress preceding their end, the longest in days, and the aspect count.
 */
import { moonAspects, moonIngresses, moonTrack } from './moon_events';
import { noCoursePeriods } from './no_course';
for (const y of [2020, 2024, 2030]) {
const s = 365.25 * (y - 2000) - 0.5, e = s + 366;
// Five days of margin on both sides let periods crossing the year's edge be found.
const tr = moonTrack(s - 5, e + 5);
const ing = moonIngresses(tr, s - 5, e + 5);
const asp = moonAspects(tr);
const ps = noCoursePeriods(asp, ing);
let bad = 0, maxLen = 0;
for (const p of ps) { const i = ing.findIndex((x) => x.ut === p.end); if (i > 0 && p.start < ing[i - 1].ut) bad++; maxLen = Math.max(maxLen, p.end - p.start); }
console.log(y, ps.length, 'no aspect in sign:', bad, 'max days', maxLen.toFixed(2), asp.length);
}
