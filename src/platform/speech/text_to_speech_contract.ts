// Test support: what every text-to-speech engine must do for the training, run against each adapter.
import type { TextToSpeechEngine } from './text_to_speech';

export interface TextToSpeechFixture {
  readonly engine: TextToSpeechEngine;
  /** Lets the engine run until it is idle. */
  settle(): Promise<void>;
}

/** `create(endless)`: an engine that reads by itself, or (endless) one whose readings never end by themselves. */
export function textToSpeechContract(name: string, create: (endless: boolean) => TextToSpeechFixture): void {
  describe(`${name} as the training's speech engine`, () => {
    function recorded(engine: TextToSpeechEngine): string[] {
      const events: string[] = [];
      engine.setStartHandler(() => events.push('start'));
      engine.setCompletionHandler(() => events.push('end'));
      engine.setErrorHandler((message) => events.push(`error ${message}`));
      engine.setCancelHandler(() => events.push('cancel'));
      return events;
    }

    it('accepts readings with 1 and reports the start and the end of each, in order', async () => {
      const { engine, settle } = create(false);
      const events = recorded(engine);
      await engine.setLanguage('de_DE');
      expect(await engine.speak('eins')).toBe(1);
      expect(await engine.speak('zwei')).toBe(1);
      await settle();
      expect(events).toEqual(['start', 'end', 'start', 'end']);
    });

    // The training relies on this: after `stop` resolves, no report of a stopped reading is still to come.
    it('reports each stopped reading as cancelled before stop resolves', async () => {
      const { engine, settle } = create(true);
      const events = recorded(engine);
      await engine.setLanguage('en_US');
      await engine.speak('one');
      await engine.speak('two');
      await engine.stop();
      expect(events.filter((e) => e === 'cancel')).toHaveLength(2);
      const count = events.length;
      await settle();
      expect(events).toHaveLength(count);
    });
  });
}
