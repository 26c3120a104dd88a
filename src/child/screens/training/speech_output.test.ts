/*
 * Drives `SpeechOutput` with a scripted engine and a hand-moved clock, to check which reading an
 * end report reaches and when the time bound fires. Each test installs the handlers first, because
 * engine reports reach the output only through them, and then compares `ends`, which pairs a text
 * with how it ended.
 */
import { ScriptedTextToSpeech } from '../../../platform/speech/scripted_text_to_speech';
import { ManualClock } from '../../../testing/manual_clock';
import { readingTimeoutMs, SpeechOutput, type ReadingEnd } from './speech_output';

function setUp(engine = new ScriptedTextToSpeech()) {
  const clock = new ManualClock();
  const log: string[] = [];
  const output = new SpeechOutput(engine, clock, (line) => log.push(line));
  const ends: [string, ReadingEnd][] = [];
  const read = (text: string) =>
    output.read(text, true, { ended: (end) => ends.push([text, end]), changed: () => {} });
  return { engine, clock, log, output, ends, read };
}

describe('SpeechOutput', () => {
  it('gives each end report to the oldest reading not yet ended, and ends a disposed one silently', async () => {
    const { engine, output, ends, read, log } = setUp();
    await output.install('en_US');
    const first = read('one');
    read('two');
    // Disposing leaves `one` in the pending queue, so the first finish takes it and is only
    // logged, and the second reaches `two`.
    first.dispose();
    engine.finish(); // the engine ends "one" first, as it reads in order
    engine.finish();
    expect(ends).toEqual([['two', 'completed']]);
    expect(log).toContain('A replaced reading completed');
  });

  it('forgets the readings a stop dropped without a report, and their bound', async () => {
    const { engine, clock, output, ends, read } = setUp(new ScriptedTextToSpeech({ stopReports: 'nothing' }));
    await output.install('en_US');
    const reading = read('one');
    engine.start();
    expect(reading.speaking).toBe(true);
    await output.stop();
    expect(reading.speaking).toBe(false);
    const next = read('a longer second text');
    // Moves 10,000 + 250 × 3 = 10,750 ms; the 20 characters of the second text give it 15,000 ms,
    // so only a leftover timer of `one` could fire here.
    await clock.advance(readingTimeoutMs('one')); // the first reading's bound, gone with it
    expect(ends).toEqual([]);
    engine.finish();
    expect(ends).toEqual([['a longer second text', 'completed']]);
    expect(next.speaking).toBe(false);
  });

  it('ends a reading the engine never reports after its bound, and drops the rest', async () => {
    const { engine, clock, output, ends, read } = setUp();
    await output.install('en_US');
    read('a');
    await clock.advance(readingTimeoutMs('a'));
    expect(ends).toEqual([['a', 'timed_out']]);
    // The time-out itself stops the engine, without a call to `output.stop()`.
    expect(engine.stopCalls).toBe(1);
  });
});
