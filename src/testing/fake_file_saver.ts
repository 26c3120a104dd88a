import type { FileSaver } from '../platform/file_saver';

/** Records every file it was asked to save. */
export class FakeFileSaver implements FileSaver {
  readonly files: { fileName: string; text: string; mimeType: string }[] = [];

  save(fileName: string, text: string, mimeType: string): Promise<void> {
    this.files.push({ fileName, text, mimeType });
    return Promise.resolve();
  }
}
