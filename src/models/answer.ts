import { InvalidRecordError } from './invalid_record_error';
import { asInt, readMap } from './map_reading';

/** One answer of the child: the number, when it was given (ms since the epoch) and how long it took (ms). */
export class Answer {
  readonly value: number | null;
  readonly date: number;
  readonly duration: number;

  constructor(value: number | null, date: number, duration: number) {
    this.value = value;
    this.date = date;
    this.duration = duration;
  }

  /** Reads a stored answer map; an answer without date or duration cannot be scored (`InvalidRecordError`). */
  static fromMap(map: unknown): Answer {
    const fields = readMap(map, 'An answer');
    const value = asInt(fields['value'], 'value');
    const date = asInt(fields['date'], 'date');
    const duration = asInt(fields['duration'], 'duration');
    if (date === null || duration === null) {
      throw new InvalidRecordError(`An answer needs "date" and "duration"`);
    }
    return new Answer(value, date, duration);
  }

  toMap(): { value: number | null; date: number; duration: number } {
    return { value: this.value, date: this.date, duration: this.duration };
  }
}
