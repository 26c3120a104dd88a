export interface ScanOptions {
  /** The scan line's colour, such as "#ff6666". */
  readonly lineColor: string;
  readonly cancelButtonText: string;
  readonly showFlashIcon: boolean;
  /** The accessible name of the camera view; the app's name when absent. */
  readonly title?: string;
  /** The accessible name of the flash toggle; without it no toggle is shown. */
  readonly flashButtonText?: string;
  readonly kind: 'qr';
}

/** Scans a code with the camera. */
export interface QrScanner {
  /** Resolves with the scanned text, or '' when nothing was scanned (also after a cancel). */
  scan(options: ScanOptions): Promise<string>;
}
