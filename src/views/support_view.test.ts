/*
 * Runs writeToSupport against recording doubles to check its two outcomes: a mail link that opens,
 * or the address on the clipboard with a message. Fresh doubles are installed before each case, so
 * one case's calls cannot show up in the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installClipboard } from '../platform/clipboard';
import { installLinks } from '../platform/links';
import { TestingClipboard } from '../platform/testing/clipboard';
import { TestingLinks } from '../platform/testing/links';
import type { DialogContext } from './dialogs';
import { writeToSupport } from './support_view';

/** The dialog host's side: what the screen asked to show. */
class ShownTexts implements DialogContext {
  readonly snackBars: string[] = [];
  /**
   * Only snack bars are expected from writeToSupport, so a dialog fails the test at once.
   */
  showDialog(): void {
    throw new Error('no dialog expected');
  }
  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
}

describe('writeToSupport', () => {
  let links: TestingLinks;
  let clipboard: TestingClipboard;
  beforeEach(() => {
    links = new TestingLinks();
    clipboard = new TestingClipboard();
    installLinks(links);
    installClipboard(clipboard);
  });

  it('hands the mail app the address and copies nothing when it opens', async () => {
    const shown = new ShownTexts();
    await writeToSupport('help@lunoris.example', shown);
    expect(links.opened).toEqual(['mailto:help@lunoris.example']);
    expect(clipboard.written).toEqual([]);
    expect(shown.snackBars).toEqual([]);
  });

  it('copies the bare address and says so when no mail app can take it', async () => {
    // Makes the launch fail, which leads into the fallback. The clipboard must then hold the
    // address without the mailto: prefix.
    links.refuse = true;
    const shown = new ShownTexts();
    await writeToSupport('help@lunoris.example', shown);
    expect(clipboard.written).toEqual(['help@lunoris.example']);
    expect(shown.snackBars).toEqual(['email скопирован']);
  });
});
