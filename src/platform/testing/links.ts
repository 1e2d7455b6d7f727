import type { Links } from '../links';

/** Records every address; `refuse` makes the next opens report failure. */
export class TestingLinks implements Links {
  readonly opened: string[] = [];
  refuse = false;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return !this.refuse;
  }
}
