import type { QrScanner, ScanOptions } from '../platform/qr_scanner';

/** Answers every scan with `nextResult` ('' is a cancelled scan) and records the options it was given. */
export class FakeQrScanner implements QrScanner {
  readonly scans: ScanOptions[] = [];

  constructor(public nextResult = '') {}

  scan(options: ScanOptions): Promise<string> {
    this.scans.push(options);
    return Promise.resolve(this.nextResult);
  }
}
