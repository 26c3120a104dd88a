// Test support: what every speech recogniser must do for the training, run against each adapter.
import type { RecognizerEvent, SpeechRecognizer } from './speech_recognizer';

export interface SpeechRecognizerFixture {
  readonly recognizer: SpeechRecognizer;
  /** Lets the recogniser run until it is idle. */
  settle(): Promise<void>;
}

export function speechRecognizerContract(name: string, create: () => SpeechRecognizerFixture): void {
  describe(`${name} as the shared speech recogniser`, () => {
    it('initialises once and is then available, and says where the voice goes', async () => {
      const { recognizer } = create();
      const first = recognizer.initialize();
      // `toBe` compares identity: the second call must hand back the very same promise, so an
      // `async` method, which makes a new promise on each call, would fail here.
      expect(recognizer.initialize()).toBe(first);
      expect(await first).toBe(true);
      expect(recognizer.available).toBe(true);
      expect(['on_device', 'browser_service']).toContain(await recognizer.reach('en_US'));
    });

    it('reports the start and the end of listening to every subscriber until it unsubscribes', async () => {
      const { recognizer, settle } = create();
      await recognizer.initialize();
      const seen: RecognizerEvent[] = [];
      const other: RecognizerEvent[] = [];
      recognizer.subscribe((event) => seen.push(event));
      const unsubscribe = recognizer.subscribe((event) => other.push(event));
      // The listening time is far longer than the test takes, so the end that is seen below comes
      // from `stop` and not from the time limit.
      await recognizer.listen({ localeId: 'en_US', listenForMs: 10_000, partialResults: true });
      await settle();
      expect(recognizer.isListening).toBe(true);
      // Unsubscribing between the two reports is what separates the lists: `seen` gets both,
      // `other` only the start.
      unsubscribe();
      await recognizer.stop();
      await settle();
      expect(recognizer.isListening).toBe(false);
      // The whole list is compared, so a repeated status or an extra event such as a sound level
      // fails the contract.
      expect(seen).toEqual([
        { type: 'status', listening: true },
        { type: 'status', listening: false },
      ]);
      expect(other).toEqual([{ type: 'status', listening: true }]);
    });
  });
}
