import type { FileSaver } from '../file_saver';

/** Downloads the file through a link to a blob, the one way every browser saves a file a page made. */
export class WebFileSaver implements FileSaver {
  async save(fileName: string, text: string, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has its own copy once it started; revoking later gives slow browsers the time to begin.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
  }
}
