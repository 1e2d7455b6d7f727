/*
 * Derives the texts from the phone number alone; birth data stored for an account plays no part.
 */
import { birthFromPhone } from './birth';
import { natalChart } from './natal';
import { bonusTextsFor } from './texts/bonus_texts';

/**
 * Signs count from 0 in steps of 30 degrees: 95 gives 3.
 */
const signOf = (lon: number): number => Math.floor(lon / 30) % 12;

/** A few texts drawn from the account's natal chart. */
export function bonusTexts(phone: string): string[] {
  const chart = natalChart(birthFromPhone(phone));
  return bonusTextsFor({
    sun: signOf(chart.planets.sun),
    moon: signOf(chart.planets.moon),
    ascendant: signOf(chart.ascendant),
  });
}
