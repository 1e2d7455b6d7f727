import { definePort } from './port';

/** Opens web, messenger and "mailto" addresses outside the application. */
export interface Links {
  /** Resolves false when the platform could not open the address. */
  open(url: string): Promise<boolean>;
}

const linksPort = definePort<Links>('Links');
export const installLinks = linksPort.install;
export const getLinks = linksPort.get;

/**
 * Opens a link; fails with "Could not launch <link>" when the platform reports that it could not.
 * With `parse` the text is read as an absolute URI first, so a malformed link fails the same way.
 */
export async function launchLink(link: string, options: { parse?: boolean } = {}): Promise<void> {
  let target = link;
  if (options.parse) {
    let uri: URL;
    try {
      uri = new URL(link);
    } catch {
      throw new Error(`Could not launch ${link}`);
    }
    target = uri.href;
  }
  if (!(await getLinks().open(target))) throw new Error(`Could not launch ${target}`);
}
