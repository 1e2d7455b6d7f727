import type { Links } from '../links';

/** Opens the address in a new browsing context; a blocked pop-up counts as a failure. */
export class WebLinks implements Links {
  async open(url: string): Promise<boolean> {
    if (url.startsWith('mailto:') || url.startsWith('tel:')) {
      window.location.href = url;
      return true;
    }
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}
