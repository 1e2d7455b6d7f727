import type { Clipboard } from '../clipboard';

export class TestingClipboard implements Clipboard {
  readonly written: string[] = [];

  async write(text: string): Promise<void> {
    this.written.push(text);
  }

  get text(): string | undefined {
    return this.written.at(-1);
  }
}
