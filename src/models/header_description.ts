/** Texts of one moon phase, moon sign or special period. */
export class HeaderDescription {
  title: string;
  description: string;
  /** Each with a leading "+". */
  recommended: string[];
  /** Each with a leading "-". */
  discouraged: string[];

  constructor(title: string, description: string, recommended: string[], discouraged: string[]) {
    this.title = title;
    this.description = description;
    this.recommended = recommended;
    this.discouraged = discouraged;
  }
}
