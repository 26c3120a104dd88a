import { debugLog } from './debug_log';
import { readText, type RecordMap } from './map_reading';

/**
 * How a class's questions are chosen: "standard" is the documented choice from the values' scores,
 * "steady" aims every question at about three right answers in four.
 */
export type QuestionSelection = 'standard' | 'steady';

/**
 * The selection stored under "selection" in a class map; absent reads as "standard". A text this app
 * does not know (one a later version may write) also reads as "standard", so the class and its homework
 * still work; a value that is no text fails the read like any wrong type.
 */
export function readSelection(fields: RecordMap): QuestionSelection {
  const text = readText(fields, 'selection');
  if (text === 'steady') return 'steady';
  if (text !== null && text !== 'standard') debugLog(`Unknown question selection "${text}" read as standard`);
  return 'standard';
}
