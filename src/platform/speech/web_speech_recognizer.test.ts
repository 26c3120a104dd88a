import type { SpokenAnswers } from '../../../shared/spoken_answers';
import type { RecognizerEvent } from './speech_recognizer';
import { FakeRecognition } from './browser_speech_stand_ins';
import {
  browserOnDeviceRecognition,
  browserRecognitionFactory,
  WebSpeechRecognizer,
  type OnDeviceRecognitionLike,
  type RecognitionLanguagesLike,
} from './web_speech_recognizer';

/**
 * Subscribes before the test does anything, so `events` holds everything from the first report on.
 * `created` keeps each recognition the factory was asked for, which lets a test count them or go
 * back to an earlier one.
 */
function recognizerOver(spokenAnswers: SpokenAnswers = 'browser-service', onDevice: OnDeviceRecognitionLike | null = null) {
  const created: FakeRecognition[] = [];
  const recognizer = new WebSpeechRecognizer(
    () => {
      const recognition = new FakeRecognition();
      created.push(recognition);
      return recognition;
    },
    spokenAnswers,
    onDevice,
  );
  const events: RecognizerEvent[] = [];
  recognizer.subscribe((event) => events.push(event));
  // Gives the newest recognition, so it must be read again after each `listen`. Before any exists
  // it returns a fresh one that the recogniser does not know.
  const last = () => created[created.length - 1] ?? new FakeRecognition();
  return { recognizer, events, last, created };
}

/** A browser's on-device check that answers `local` for on-device recognition and `anywhere` otherwise. */
function onDeviceAnswering(local: string, anywhere = 'available') {
  const asked: RecognitionLanguagesLike[] = [];
  const installs: RecognitionLanguagesLike[] = [];
  let installed = false;
  const check: OnDeviceRecognitionLike = {
    available: (options) => {
      asked.push(options);
      // Only the on-device answer changes with an installation: `downloadable` becomes `available`
      // once `install` was called, while the answer for recognition anywhere stays as given.
      return Promise.resolve(options.processLocally ? (installed ? 'available' : local) : anywhere);
    },
    install: (options) => {
      installs.push(options);
      installed = true;
      return Promise.resolve(true);
    },
  };
  return { check, asked, installs };
}

const options = { localeId: 'de_DE', listenForMs: 10_000, partialResults: true };

describe('WebSpeechRecognizer', () => {
  it.each([
    ['with a recognition constructor', { webkitSpeechRecognition: FakeRecognition }, true],
    ['without one', {}, false],
  ])('is available %s', async (_, scope, available) => {
    // Availability follows from the constructor alone; no on-device check is passed in.
    const recognizer = new WebSpeechRecognizer(browserRecognitionFactory(scope), 'browser-service');
    expect(await recognizer.initialize()).toBe(available);
    expect(recognizer.available).toBe(available);
    if (!available) await expect(recognizer.listen(options)).rejects.toThrow();
  });

  it('listens in the locale with interim results and several alternatives, and maps the events', async () => {
    const { recognizer, events, last } = recognizerOver();
    await recognizer.initialize();
    await recognizer.listen(options);
    const recognition = last();
    // The underscore code `de_DE` must reach the browser as the tag `de-DE`.
    expect(recognition).toMatchObject({ lang: 'de-DE', interimResults: true, continuous: true, calls: ['start'] });
    expect(recognition.maxAlternatives).toBeGreaterThan(1);

    recognition.onstart?.();
    expect(recognizer.isListening).toBe(true);
    recognition.onsoundstart?.();
    recognition.results(0, [false, 'ich glaube ', 'ich glaube sieben']);
    recognition.results(0, [true, 'ich glaube sieben']);
    recognition.onerror?.({ error: 'no-speech' });
    recognition.onend?.();

    expect(recognizer.isListening).toBe(false);
    // The trailing space of the interim "ich glaube " is gone in the event, and the order of the
    // alternatives is kept. `no-speech` is not permanent, since a later attempt may well hear
    // something; compare `not-allowed` further down.
    expect(events).toEqual([
      { type: 'status', listening: true },
      { type: 'sound_level', level: 1 },
      {
        type: 'partial_result',
        alternatives: [
          { words: 'ich glaube', confidence: 0.9 },
          { words: 'ich glaube sieben', confidence: 0.8 },
        ],
      },
      { type: 'final_result', alternatives: [{ words: 'ich glaube sieben', confidence: 0.9 }] },
      { type: 'error', message: 'no-speech', permanent: false },
      { type: 'status', listening: false },
    ]);
  });

  it('reports a phrase split over several results as the words heard so far', async () => {
    const { recognizer, events, last } = recognizerOver();
    await recognizer.initialize();
    await recognizer.listen({ ...options, localeId: 'en_US' });
    const recognition = last();
    recognition.onstart?.();
    // After a pause the recogniser closed "twenty" and goes on with a second result.
    recognition.results(1, [true, 'twenty'], [false, 'three', 'tree']);
    // The second result is now closed as well, so the same phrase is reported once more, this time
    // as final.
    recognition.results(1, [true, 'twenty'], [true, 'three']);
    // Leaves out the listening status. The closed "twenty" is put before each alternative of the
    // open result, giving "twenty three" and "twenty tree"; reporting the newest result alone
    // would turn 23 into 3.
    expect(events.slice(1)).toEqual([
      {
        type: 'partial_result',
        alternatives: [
          { words: 'twenty three', confidence: 0.9 },
          { words: 'twenty tree', confidence: 0.8 },
        ],
      },
      { type: 'final_result', alternatives: [{ words: 'twenty three', confidence: 0.9 }] },
    ]);
  });

  it('stops after the listening time, and on request', async () => {
    // The fake clock has to be in place before `listen` sets its timer, and the `finally` puts the
    // real one back even when an expectation fails, so later tests are not left with a frozen
    // clock.
    vi.useFakeTimers();
    try {
      const { recognizer, last } = recognizerOver();
      await recognizer.initialize();
      await recognizer.listen(options);
      last().onstart?.();
      // Checks the limit from both sides: nothing at 9,999 ms, a stop at exactly 10,000 ms.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(last().calls).toEqual(['start']);
      await vi.advanceTimersByTimeAsync(1);
      expect(last().calls).toEqual(['start', 'stop']);
      // No end has been played yet, so a stop on request still reaches the same recognition and
      // adds a second call.
      await recognizer.stop();
      expect(last().calls).toEqual(['start', 'stop', 'stop']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports the end of a listening that never began, and ignores a replaced one', async () => {
    const { recognizer, events, last } = recognizerOver();
    await recognizer.initialize();
    await recognizer.listen(options);
    const refused = last();
    // `onstart` is never played here. The closing status must come all the same, or a caller
    // waiting for the end of listening would wait for ever.
    refused.onerror?.({ error: 'not-allowed' });
    refused.onend?.();
    expect(events).toEqual([
      { type: 'error', message: 'not-allowed', permanent: true },
      { type: 'status', listening: false },
    ]);

    await recognizer.listen(options);
    const first = last();
    first.onstart?.();
    await recognizer.listen(options); // replaces the running one
    expect(first.calls).toContain('abort');
    // The replaced recognition still delivers a late result and its own end. Neither may show:
    // "fünf" is missing from the list below and there is just one closing status.
    first.results(0, [false, 'fünf']);
    first.onend?.();
    // Skips the two events of the refused attempt. The second recognition's start is never played,
    // so both statuses belong to the first.
    expect(events.slice(2)).toEqual([
      { type: 'status', listening: true },
      { type: 'status', listening: false },
    ]);
  });
});

describe('where the voice goes', () => {
  // The columns are the school's setting, the answer for on-device recognition (null when the
  // browser has no such check), the answer for recognition anywhere, and the expected reach.
  it.each<[SpokenAnswers, string | null, string, 'on_device' | 'browser_service' | 'none']>([
    // The school's default: the device's own recognition, else none at all.
    ['on-device', 'available', 'available', 'on_device'],
    ['on-device', 'downloadable', 'available', 'none'],
    ['on-device', 'unavailable', 'available', 'none'],
    ['on-device', null, 'available', 'none'],
    // The browser's service only where the device cannot, and only where the browser has the language at all.
    ['browser-service', 'available', 'available', 'on_device'],
    ['browser-service', 'unavailable', 'available', 'browser_service'],
    ['browser-service', null, 'available', 'browser_service'],
    ['browser-service', 'unavailable', 'unavailable', 'none'],
    ['off', 'available', 'available', 'none'],
  ])('%s, the device answering %s (the browser %s): %s', async (spokenAnswers, local, anywhere, reach) => {
    // Without `install`: a language pack that can be fetched stays where it is.
    const browser = local === null ? null : { available: onDeviceAnswering(local, anywhere).check.available };
    const { recognizer, last, created } = recognizerOver(spokenAnswers, browser);
    await recognizer.initialize();
    expect(await recognizer.reach('de_DE')).toBe(reach);
    if (reach === 'none') {
      // Counted after `initialize` and `reach`, so only a recognition made by the refused `listen`
      // would change it. The refusal has to come before the factory is called.
      const made = created.length;
      await expect(recognizer.listen(options)).rejects.toThrow();
      expect(created).toHaveLength(made);
      return;
    }
    await recognizer.listen(options);
    // Wherever the device can, the voice never leaves it.
    expect(last().processLocally).toBe(reach === 'on_device' ? true : undefined);
  });

  it('asks for the language by its tag, installs a language pack that can be fetched, and uses it once there', async () => {
    const { check, asked, installs } = onDeviceAnswering('downloadable', 'unavailable');
    const { recognizer, last } = recognizerOver('on-device', check);
    // The first question starts the installation but does not wait for it to count, so the answer
    // is still `none`. The setting allows no other route meanwhile.
    expect(await recognizer.reach('fr_FR')).toBe('none');
    expect(asked[0]).toEqual({ langs: ['fr-FR'], processLocally: true });
    expect(installs).toEqual([{ langs: ['fr-FR'], processLocally: true }]);
    await Promise.resolve();
    // The same question now gets a different answer, so a `none` must not be remembered for the
    // language.
    expect(await recognizer.reach('fr_FR')).toBe('on_device');
    await recognizer.listen({ ...options, localeId: 'fr_FR' });
    expect(last()).toMatchObject({ lang: 'fr-FR', processLocally: true });
  });

  it('takes a check the browser refuses, or answers strangely, as no recognition on the device', async () => {
    const refusing: OnDeviceRecognitionLike = { available: () => Promise.reject(new DOMException('policy', 'NotAllowedError')) };
    expect(await recognizerOver('on-device', refusing).recognizer.reach('en_US')).toBe('none');
    // The refused check rules out the device only. Whether the browser's service may step in
    // depends on the setting, just as when there is no check at all.
    expect(await recognizerOver('browser-service', refusing).recognizer.reach('en_US')).toBe('browser_service');
  });

  it('finds the static check on the page\'s recognition constructor', async () => {
    class Recognition extends FakeRecognition {
      static available(options: RecognitionLanguagesLike): Promise<string> {
        // Says yes only to the exact tag together with `processLocally`, so the expectation below
        // also proves that the options arrive unchanged.
        return Promise.resolve(options.langs[0] === 'de-DE' && options.processLocally ? 'available' : 'unavailable');
      }
      static install(): boolean {
        throw new Error('not from here');
      }
    }
    const check = browserOnDeviceRecognition({ SpeechRecognition: Recognition });
    expect(await check?.available({ langs: ['de-DE'], processLocally: true })).toBe('available');
    // A call the browser refuses at once rejects rather than throws.
    await expect(check?.install?.({ langs: ['de-DE'], processLocally: true })).rejects.toThrow('not from here');
    // A constructor without the static check gives null, the same as a page with no constructor,
    // so callers have one case to handle.
    expect(browserOnDeviceRecognition({ SpeechRecognition: FakeRecognition })).toBeNull();
    expect(browserOnDeviceRecognition({})).toBeNull();
  });
});
