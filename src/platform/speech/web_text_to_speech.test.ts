/*
 * Checks how readings get their language and voice, and how the browser's reports on them reach
 * the engine's four handlers. Most tests put the engine over a fake synthesis, request readings,
 * then make the fake load voices, start, end or fail, and compare the log of handler calls or the
 * utterances handed over. Tests that depend on the engine's waiting times run on fake timers and
 * advance them by exact amounts.
 */
import { FakeSynthesis, FakeUtterance } from './browser_speech_stand_ins';
import { chooseVoice, languageTag, primeSpeechSynthesis, type VoiceLike, WebTextToSpeech } from './web_text_to_speech';

function engineOver(synthesis: FakeSynthesis) {
  const engine = new WebTextToSpeech({ synthesis, createUtterance: (text) => new FakeUtterance(text) });
  const calls: string[] = [];
  engine.setStartHandler(() => calls.push('start'));
  engine.setCompletionHandler(() => calls.push('complete'));
  engine.setErrorHandler((message) => calls.push(`error ${message}`));
  engine.setCancelHandler(() => calls.push('cancel'));
  return { engine, calls };
}

/**
 * Voices count as on the device unless `false` is passed, which makes a network voice.
 */
const voice = (lang: string, localService = true): VoiceLike => ({ lang, localService });

describe('the language and the voice', () => {
  it.each([
    ['en_US', 'en-US'],
    ['de_DE', 'de-DE'],
  ])('%s is read as %s', (code, tag) => {
    expect(languageTag(code)).toBe(tag);
  });

  // Ranks add 0 for an exact match or 1 for the same language, plus 2 for a network voice; the
  // lowest wins. In the second row the network "de-DE" scores 2 and the local "de" scores 1, so
  // index 1 is chosen. In the last row neither language matches, which gives `null`.
  it.each([
    // German voices that report just "de" are found by the language prefix.
    { tag: 'de-DE', voices: [voice('en-US'), voice('de')], chosen: 1 },
    { tag: 'de-DE', voices: [voice('de-DE', false), voice('de')], chosen: 1 },
    { tag: 'en-US', voices: [voice('en-GB'), voice('en_US')], chosen: 1 },
    { tag: 'en-US', voices: [voice('en-US', false), voice('de-DE')], chosen: 0 },
    { tag: 'de-DE', voices: [voice('en-US'), voice('fr-FR')], chosen: null },
  ])('for $tag chooses voice $chosen', ({ tag, voices, chosen }) => {
    expect(chooseVoice(voices, tag)).toBe(chosen === null ? null : voices[chosen]);
  });

  it('waits for the voices to load, then reads in the chosen voice and language', async () => {
    const synthesis = new FakeSynthesis();
    const { engine } = engineOver(synthesis);
    const german = voice('de');
    let taken = false;
    // Not awaited on purpose: `speak` has to be called while the language set-up is still pending.
    void engine.setLanguage('de_DE').then(() => (taken = true));
    const code = engine.speak('Was ist sieben plus eins?');
    await Promise.resolve();
    expect(taken).toBe(false);
    expect(synthesis.spoken).toHaveLength(0);

    synthesis.loadVoices([voice('en-US'), german]);
    expect(await code).toBe(1);
    expect(taken).toBe(true);
    // The utterance keeps the tag asked for, even though the matching voice reports only "de".
    expect(synthesis.spoken[0]?.lang).toBe('de-DE');
    expect(synthesis.spoken[0]?.voice).toBe(german);
  });

  it('reads without waiting longer for voices that come late, and takes them for the later readings', async () => {
    vi.useFakeTimers();
    try {
      const synthesis = new FakeSynthesis();
      const { engine } = engineOver(synthesis);
      const taken = engine.setLanguage('de_DE');
      // Exactly the engine's wait for voices, so `setLanguage` resolves with an empty list and no
      // voice is set.
      await vi.advanceTimersByTimeAsync(5000);
      await taken;
      await engine.speak('eins');
      const german = voice('de-DE');
      // The `voiceschanged` listener outlives the wait, so this late list still sets the voice for
      // "zwei".
      synthesis.loadVoices([german]);
      await engine.speak('zwei');
      expect(synthesis.spoken.map((u) => [u.lang, u.voice])).toEqual([
        ['de-DE', null],
        ['de-DE', german],
      ]);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers on for the next
      // test.
      vi.useRealTimers();
    }
  });
});

describe('readings', () => {
  it('reports start and end, and errors with their reason', async () => {
    const synthesis = new FakeSynthesis();
    const { engine, calls } = engineOver(synthesis);
    // `speak` resolves once the text is handed over, not once it is read, so both readings are
    // queued before the first starts.
    await engine.speak('one');
    await engine.speak('two');
    synthesis.start();
    synthesis.end();
    synthesis.start();
    synthesis.fail('synthesis-failed');
    expect(calls).toEqual(['start', 'complete', 'start', 'error synthesis-failed']);
  });

  it('stop cancels the read and the queued readings and resolves once both are reported', async () => {
    const synthesis = new FakeSynthesis();
    const { engine, calls } = engineOver(synthesis);
    await engine.speak('one');
    await engine.speak('two');
    synthesis.start();
    // Each reading's handler runs in the same synchronous step that resolves its part of `stop`,
    // so both cancels are logged by the time this returns.
    await engine.stop();
    // "interrupted" and "canceled" are both the cancel of a reading, not a failure.
    expect(calls).toEqual(['start', 'cancel', 'cancel']);
  });

  it('fails a reading that does not begin where the browser has no voice at all, but not one that begins', async () => {
    vi.useFakeTimers();
    try {
      const synthesis = new FakeSynthesis();
      const { engine, calls } = engineOver(synthesis);
      await engine.speak('one');
      // One millisecond short of the 4000 ms limit, to pin the exact moment of giving up.
      await vi.advanceTimersByTimeAsync(3999);
      expect(calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toEqual(['error no voice']);
      // The browser's late word on the given-up text is not taken for a later reading's.
      await vi.advanceTimersByTimeAsync(10);
      expect(calls).toEqual(['error no voice']);

      await engine.speak('two');
      synthesis.start();
      // Well past 4000 ms: the start has cleared the timer, so a long reading is not failed
      // midway.
      await vi.advanceTimersByTimeAsync(10_000);
      synthesis.end();
      expect(calls).toEqual(['error no voice', 'start', 'complete']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stop gives up waiting for a browser that never reports, and ignores its late reports', async () => {
    vi.useFakeTimers();
    try {
      const synthesis = new FakeSynthesis();
      synthesis.cancel = () => {}; // reports nothing
      const { engine, calls } = engineOver(synthesis);
      await engine.speak('one');
      const stopped = engine.stop();
      // After this 1000 ms bound `stop` forgets the reading, so the late end below finds nothing
      // to settle and no handler runs.
      await vi.advanceTimersByTimeAsync(1000);
      await stopped;
      synthesis.end();
      expect(calls).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses readings where the browser has no speech synthesis', async () => {
    const engine = new WebTextToSpeech(null);
    await engine.setLanguage('en_US');
    expect(await engine.speak('Hello')).not.toBe(1);
    await engine.stop();
  });

  it('primes speech with a silent utterance that is not empty', () => {
    const synthesis = new FakeSynthesis();
    primeSpeechSynthesis({ synthesis, createUtterance: (text) => new FakeUtterance(text) });
    expect(synthesis.spoken.map((u) => [u.text, u.volume])).toEqual([[' ', 0]]);
  });
});
