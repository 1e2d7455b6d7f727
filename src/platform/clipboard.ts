import { definePort } from './port';

/** The device clipboard (text only). */
export interface Clipboard {
  write(text: string): Promise<void>;
}

const clipboardPort = definePort<Clipboard>('Clipboard');
export const installClipboard = clipboardPort.install;
export const getClipboard = clipboardPort.get;
