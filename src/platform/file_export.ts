/** A file the application hands to the user: saved on the web, shared from the phone. */
export interface ExportedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** Gives a finished file to the user: a download on the web, the system share sheet on the phone. */
export interface FileExport {
  deliver(file: ExportedFile): Promise<void>;
}

let installed: FileExport | null = null;

export function installFileExport(impl: FileExport): void {
  installed = impl;
}

export function getFileExport(): FileExport {
  if (installed === null) throw new Error('File export is not installed');
  return installed;
}

const base64Digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with padding, for plug-ins that take file contents as text. */
export function bytesToBase64(bytes: Uint8Array): string {
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out.push(
      base64Digits[(n >> 18) & 63],
      base64Digits[(n >> 12) & 63],
      i + 1 < bytes.length ? base64Digits[(n >> 6) & 63] : '=',
      i + 2 < bytes.length ? base64Digits[n & 63] : '=',
    );
  }
  return out.join('');
}
