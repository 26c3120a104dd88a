import { FakeRecognition, FakeSynthesis, FakeUtterance } from './browser_speech_stand_ins';
import { ScriptedSpeechRecognizer } from './scripted_speech_recognizer';
import { ScriptedTextToSpeech } from './scripted_text_to_speech';
import { speechRecognizerContract } from './speech_recognizer_contract';
import { textToSpeechContract } from './text_to_speech_contract';
import { WebSpeechRecognizer } from './web_speech_recognizer';
import { WebTextToSpeech } from './web_text_to_speech';

/**
 * A `setImmediate` callback runs after the microtask queue has drained, so reports queued with
 * `queueMicrotask`, and any they queue in turn, have arrived by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

textToSpeechContract('the scripted engine', (endless) => ({
  engine: new ScriptedTextToSpeech({ mode: endless ? 'never' : 'complete' }),
  settle,
}));

textToSpeechContract('the Web Speech engine', (endless) => {
  const synthesis = new FakeSynthesis();
  synthesis.voices = [{ lang: 'en-US', localService: true }];
  synthesis.autoRead = !endless;
  return { engine: new WebTextToSpeech({ synthesis, createUtterance: (text) => new FakeUtterance(text) }), settle };
});

speechRecognizerContract('the scripted recogniser', () => ({ recognizer: new ScriptedSpeechRecognizer(), settle }));

speechRecognizerContract('the Web Speech recogniser', () => ({
  recognizer: new WebSpeechRecognizer(() => new FakeRecognition({ autoListen: true }), 'on-device', {
    available: () => Promise.resolve('available'),
  }),
  settle,
}));
