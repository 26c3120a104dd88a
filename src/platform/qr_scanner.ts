export interface ScanOptions {
  /** The scan line's colour, such as "#ff6666". */
  readonly lineColor: string;
  readonly cancelButtonText: string;
  readonly showFlashIcon: boolean;
  readonly kind: 'qr';
}

/** Scans a code with the camera. */
export interface QrScanner {
  /** Resolves with the scanned text, or '' when nothing was scanned (also after a cancel). */
  scan(options: ScanOptions): Promise<string>;
}
