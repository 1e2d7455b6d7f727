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
