import { definePort } from './port';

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

const fileExportPort = definePort<FileExport>('File export');
export const installFileExport = fileExportPort.install;
export const getFileExport = fileExportPort.get;
