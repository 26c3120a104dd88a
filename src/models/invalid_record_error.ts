/**
 * A stored record whose values have the right types but cannot stand for a real question or answer (a module
 * id outside the catalogue, an answer without its date). Readers of lists leave such a record out instead of
 * failing, so one bad record never locks a child out; a value of the wrong type is a plain `Error` and still
 * fails the whole read.
 */
export class InvalidRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidRecordError';
  }
}
