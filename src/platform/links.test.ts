import { beforeEach, describe, expect, it } from 'vitest';
import { installLinks, launchLink } from './links';
import { TestingLinks } from './testing/links';

describe('launchLink', () => {
  let links: TestingLinks;
  beforeEach(() => {
    links = new TestingLinks();
    installLinks(links);
  });

  it.each([
    ['a web address, parsed', 'https://example.org/offer?a=1', { parse: true }, 'https://example.org/offer?a=1'],
    ['a messenger link, unchanged', 'tg://resolve?domain=lunoris', {}, 'tg://resolve?domain=lunoris'],
    ['a mail address', 'mailto:help@example.org', { parse: true }, 'mailto:help@example.org'],
  ])('opens %s', async (_name, link, options, expected) => {
    await launchLink(link, options);
    expect(links.opened).toEqual([expected]);
  });

  it('fails with the link when the platform cannot open it', async () => {
    links.refuse = true;
    await expect(launchLink('https://wa.me/79990001122')).rejects.toThrow('Could not launch https://wa.me/79990001122');
  });

  it('fails without opening anything when a parsed link is no URI', async () => {
    await expect(launchLink('not a link', { parse: true })).rejects.toThrow('Could not launch not a link');
    expect(links.opened).toEqual([]);
  });
});
