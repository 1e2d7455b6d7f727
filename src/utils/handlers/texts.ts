import { HeaderDescription } from '../../models/header_description';
import type { DescriptionTexts } from './texts/description_texts';
import { periodDescriptions } from './texts/period_descriptions';
import { phaseDescriptions } from './texts/phase_descriptions';
import { signDescriptions } from './texts/sign_descriptions';

/** Texts of the moon and period cards by phase code, sign code or period label. */
export const headerDescriptions: ReadonlyMap<string, DescriptionTexts> = new Map<string, DescriptionTexts>([
  ...Object.entries(phaseDescriptions),
  ...Object.entries(signDescriptions),
  ...Object.entries(periodDescriptions),
]);

/**
 * A fresh record on every call. Its lists are the shared frozen lists of the table,
 * so a caller that tries to edit them fails instead of changing every later card.
 */
export function getHeaderDescription(key: string): HeaderDescription {
  const texts = headerDescriptions.get(key);
  if (texts === undefined) {
    throw new Error(`No header description for key "${key}"`);
  }
  return new HeaderDescription(
    texts.title,
    texts.description,
    texts.recommended as string[],
    texts.discouraged as string[],
  );
}
