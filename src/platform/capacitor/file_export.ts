import type { ExportedFile, FileExport } from '../file_export';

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

/** Writes the file to the cache directory and opens the system share sheet with it. */
export class CapacitorFileExport implements FileExport {
  async deliver(file: ExportedFile): Promise<void> {
    // Loaded on first use: the plug-ins are needed only when the user exports.
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const written = await Filesystem.writeFile({
      path: file.name,
      data: bytesToBase64(file.bytes),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ title: file.name, files: [written.uri], dialogTitle: file.name });
    } catch (e) {
      // Closing the share sheet without choosing a target is the user's choice, not a failure.
      if (e instanceof Error && /cancel/i.test(e.message)) return;
      throw e;
    }
  }
}
