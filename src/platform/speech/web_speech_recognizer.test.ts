/*
 * Drives WebSpeechRecognizer through FakeRecognition objects and checks what it sets on them and
 * which events it passes on. The fakes report nothing by themselves here, so a test calls handlers
 * such as onstart and onend in the order it wants to examine. Each recogniser must be initialised
 * before listen, which rejects while recognition is unavailable.
 */
import type { RecognizerEvent } from './speech_recognizer';
import { FakeRecognition } from './browser_speech_stand_ins';
import { browserRecognitionFactory, WebSpeechRecognizer } from './web_speech_recognizer';

function recognizerOver() {
  const created: FakeRecognition[] = [];
  const recognizer = new WebSpeechRecognizer(() => {
    const recognition = new FakeRecognition();
    created.push(recognition);
    return recognition;
  });
  const events: RecognizerEvent[] = [];
  recognizer.subscribe((event) => events.push(event));
  // initialize also constructs a recognition, to probe the factory, so the newest object belongs
  // to a listening only once listen has been called.
  const last = () => created[created.length - 1] ?? new FakeRecognition();
  return { recognizer, events, last };
}

const options = { localeId: 'de_DE', listenForMs: 10_000, partialResults: true };

describe('WebSpeechRecognizer', () => {
  it.each([
    ['with a recognition constructor', { webkitSpeechRecognition: FakeRecognition }, true],
    ['without one', {}, false],
  ])('is available %s', async (_, scope, available) => {
    const recognizer = new WebSpeechRecognizer(browserRecognitionFactory(scope));
    expect(await recognizer.initialize()).toBe(available);
    expect(recognizer.available).toBe(available);
    if (!available) await expect(recognizer.listen(options)).rejects.toThrow();
  });

  it('listens in the locale with interim results and several alternatives, and maps the events', async () => {
    const { recognizer, events, last } = recognizerOver();
    await recognizer.initialize();
    await recognizer.listen(options);
    const recognition = last();
    expect(recognition).toMatchObject({ lang: 'de-DE', interimResults: true, continuous: true, calls: ['start'] });
    expect(recognition.maxAlternatives).toBeGreaterThan(1);

    recognition.onstart?.();
    expect(recognizer.isListening).toBe(true);
    recognition.onsoundstart?.();
    // The trailing space is trimmed from the words, and the fake gives the alternatives
    // confidences of 0.9 and 0.9 - 1/10 = 0.8.
    recognition.results(0, [false, 'ich glaube ', 'ich glaube sieben']);
    recognition.results(0, [true, 'ich glaube sieben']);
    recognition.onerror?.({ error: 'no-speech' });
    recognition.onend?.();

    expect(recognizer.isListening).toBe(false);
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

  it('stops after the listening time, and on request', async () => {
    // The fake clock must be in place before listen sets its timer.
    vi.useFakeTimers();
    try {
      const { recognizer, last } = recognizerOver();
      await recognizer.initialize();
      await recognizer.listen(options);
      last().onstart?.();
      // One millisecond short of the 10,000 asked for, nothing may have stopped yet; the next one
      // triggers the stop.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(last().calls).toEqual(['start']);
      await vi.advanceTimersByTimeAsync(1);
      expect(last().calls).toEqual(['start', 'stop']);
      // The fake never called onend, so the recognition is still the current one and receives this
      // second stop.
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
    refused.onerror?.({ error: 'not-allowed' });
    // isListening was false all along, yet the end must still be reported, or a caller waiting for
    // it would hang.
    refused.onend?.();
    expect(events).toEqual([
      { type: 'error', message: 'not-allowed', permanent: true },
      { type: 'status', listening: false },
    ]);

    await recognizer.listen(options);
    const first = last();
    first.onstart?.();
    // Replacing detaches the first recognition, aborts it and reports its end directly, without
    // waiting for its onend.
    await recognizer.listen(options); // replaces the running one
    expect(first.calls).toContain('abort');
    first.results(0, [false, 'fünf']);
    first.onend?.();
    // Skips the two events of the refused listening. The false status comes from the replacement
    // itself; the late result and onend of the first recognition add nothing, and the new one has
    // not started.
    expect(events.slice(2)).toEqual([
      { type: 'status', listening: true },
      { type: 'status', listening: false },
    ]);
  });
});
