/** Fixed texts of one moon phase, moon sign or special period. The lists are shared and frozen. */
export interface DescriptionTexts {
  readonly title: string;
  readonly description: string;
  readonly recommended: readonly string[];
  readonly discouraged: readonly string[];
}

export function descriptionTexts(
  title: string,
  description: string,
  recommended: readonly string[],
  discouraged: readonly string[],
): DescriptionTexts {
  return Object.freeze({
    title,
    description,
    recommended: Object.freeze([...recommended]),
    discouraged: Object.freeze([...discouraged]),
  });
}
