import type { ExportedFile, FileExport } from '../file_export';

/** Keeps every delivered file; `failWith` makes the next delivery fail as a device could. */
export class TestingFileExport implements FileExport {
  readonly delivered: ExportedFile[] = [];
  failWith: Error | null = null;

  async deliver(file: ExportedFile): Promise<void> {
    const failure = this.failWith;
    if (failure) {
      this.failWith = null;
      throw failure;
    }
    this.delivered.push({ ...file, bytes: file.bytes.slice() });
  }

  get last(): ExportedFile | undefined {
    return this.delivered.at(-1);
  }
}
