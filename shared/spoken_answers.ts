// Where a school lets the children's spoken answers be recognised. Read by the server from its settings and
// served in config.json, and read by the app from config.json on either backend.

/**
 * `on-device`: only by a recogniser on the child's device (elsewhere the children tap their answers);
 * `browser-service`: on the device where it can, else by the browser's own online recognition service;
 * `off`: never; the children tap their answers.
 */
export type SpokenAnswers = 'on-device' | 'browser-service' | 'off';

export const SPOKEN_ANSWERS: readonly SpokenAnswers[] = ['on-device', 'browser-service', 'off'];

/** A new install keeps the children's voices on their devices. */
export const DEFAULT_SPOKEN_ANSWERS: SpokenAnswers = 'on-device';

/** The setting `value` names, or `null` for anything else. */
export function spokenAnswersOf(value: unknown): SpokenAnswers | null {
  return SPOKEN_ANSWERS.find((choice) => choice === value) ?? null;
}
