/** The device clipboard (text only). */
export interface Clipboard {
  write(text: string): Promise<void>;
}

let installed: Clipboard | null = null;

export function installClipboard(impl: Clipboard): void {
  installed = impl;
}

export function getClipboard(): Clipboard {
  if (installed === null) throw new Error('Clipboard is not installed');
  return installed;
}
