/** Example records in the server forms, served until the sky engine is wired in. */
import { formatDayText } from './dates';
import type { SkySource } from './sky_source';

const pad = (n: number) => String(n).padStart(2, '0');
const dt = (ms: number) => {
  const d = new Date(ms);
  return `${formatDayText(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
};

function range(fromMs: number, toMs: number) {
  const month = 29.53 * 86_400_000;
  const phases = [];
  for (let t = fromMs + 3_600_000; t < toMs; t += month / 8) phases.push({ dt: dt(t), text: 'nb' });
  return {
    phases,
    signs: [{ dt: dt(fromMs + 7_200_000), text: 'ari' }],
    noCourse: [`${dt(fromMs + 7_000_000)} - ${dt(fromMs + 7_200_000)}`],
    mercury: [`${formatDayText(fromMs)} - ${formatDayText(fromMs + 20 * 86_400_000)}`],
    venus: [],
  };
}

export const sky: SkySource = {
  skyForYear: (year) => range(Date.UTC(year, 0, 1), Date.UTC(year + 1, 0, 1)),
  skyForRange: range,
  birthFromPhone: (phone) => ({ phone }),
  natalChart: (birth) => birth,
  transits: (_chart, fromMs) => [
    { aspect: 'Луна тригон Солнце', dt: dt(fromMs + 3_600_000), islong: false, smile: 'g', text: 'Пример', name: null },
  ],
  yearForecast: (_chart, year) => [{ dat: Date.UTC(year, 2, 1) / 1000, typ: 'for', smi: 'g', act: 'Пример' }],
  bonusTexts: () => ['Пример бонуса'],
};
