import type { ExportedFile, FileExport } from '../file_export';

// The browser reads the object URL only after the click has been handled; freeing it at
// once can cut the download short.
const keepUrlMs = 60_000;

/** A download of the file under its own name. */
export class WebFileExport implements FileExport {
  async deliver(file: ExportedFile): Promise<void> {
    const blob = new Blob([file.bytes.slice().buffer], { type: file.mimeType });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), keepUrlMs);
    }
  }
}
