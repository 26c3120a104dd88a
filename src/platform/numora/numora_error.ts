import type { ErrorCode } from '../../../shared/protocol';

/** A request the Numora server refused, with the protocol's error code ("permission_denied", …). */
export class NumoraError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = 'NumoraError';
  }
}
