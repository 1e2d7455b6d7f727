import { bytesToBase64, type ExportedFile, type FileExport } from '../file_export';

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
