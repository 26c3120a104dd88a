import { expect, test } from '@playwright/test';
import { build } from 'vite';

// The engine adapter over chromium's real speechSynthesis (speech-dispatcher with espeak-ng, set up by the
// config): a sentence is read, and the engine reports its start and its end to the handlers the training
// installs. The adapter is bundled on the fly and served on a page of its own.

const origin = 'http://speech-engine.test';

async function bundleAdapter(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/platform/speech/web_text_to_speech.ts', formats: ['iife'], name: 'NumoraSpeech' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    for (const chunk of output.output) if (chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The adapter bundle is empty');
}

for (const { code, sentence, voice, primed } of [
  { code: 'en_US', sentence: 'What is seven plus one?', voice: /^en/, primed: false },
  // espeak-ng's German voice reports just "de": it is found by the language prefix.
  { code: 'de_DE', sentence: 'Was ist sieben plus eins?', voice: /^de/, primed: false },
  // The tap that opens a training primes speech first; the readings after it must still be heard to end.
  { code: 'en_US', sentence: 'What is two plus two?', voice: /^en/, primed: true },
]) {
  test(`the engine reads a sentence in ${code}${primed ? ' after priming' : ''} and reports its start and its end`, async ({
    page,
  }) => {
    const script = await bundleAdapter();
    await page.route(`${origin}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html lang="en"><head><script>${script}</script></head><body></body></html>`,
      }),
    );
    await page.goto(`${origin}/`);

    const outcome = await page.evaluate(
      async ({ code, sentence, primed }) => {
        const speech = Reflect.get(window, 'NumoraSpeech');
        if (primed) speech.primeSpeechSynthesis();
        const engine = speech.createWebTextToSpeech();
        let events: string[] = [];
        let settle: () => void = () => {};
        engine.setStartHandler(() => events.push('start'));
        engine.setCompletionHandler(() => {
          events.push('end');
          settle();
        });
        engine.setErrorHandler((message: string) => {
          events.push(`error ${message}`);
          settle();
        });
        engine.setCancelHandler(() => {
          events.push('cancel');
          settle();
        });
        await engine.setLanguage(code);
        let result = 0;
        // speech-dispatcher answers "synthesis-failed" when its voice module does not answer in time, as seen
        // on a machine running several test suites at once (the engine reports it, as it must): read again.
        for (let attempt = 1; attempt <= 3; attempt++) {
          events = [];
          const ended = new Promise<void>((resolve) => (settle = resolve));
          result = await engine.speak(sentence);
          await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 20_000))]);
          if (events.join() !== 'error synthesis-failed') break;
        }
        const voiceLanguage: string | null = engine.voiceLanguage;
        return { result, events, voiceLanguage };
      },
      { code, sentence, primed },
    );

    expect(outcome.result).toBe(1);
    expect(outcome.events).toEqual(['start', 'end']);
    expect(outcome.voiceLanguage).toMatch(voice);
  });
}
