// The question cycle as "in phase P, event E leads to phase Q", one row for each race a late or doubled
// callback could win: a callback of a phase already left must find it gone.
import { ScriptedSpeechRecognizer } from '../../../platform/speech/scripted_speech_recognizer';
import { ScriptedTextToSpeech } from '../../../platform/speech/scripted_text_to_speech';
import { readingTimeoutMs } from './speech_output';
import { flush, trainingFixture, type FixtureOptions } from './training_fixture';

type Fixture = ReturnType<typeof trainingFixture>;

/** The phases a test starts from, each reached the way a child would reach it. */
const reach = {
  /** The first question is being read aloud. */
  async readingAloud(options: FixtureOptions = {}): Promise<Fixture> {
    const fixture = trainingFixture(options);
    await fixture.start();
    fixture.engine.start();
    return fixture;
  },
  /** The first question is shown for its reading time (speech off). */
  async readingSilently(): Promise<Fixture> {
    const fixture = trainingFixture({ speech: false });
    await fixture.start();
    return fixture;
  },
  /** The recogniser listens for the first answer. */
  async listening(options: FixtureOptions = {}): Promise<Fixture> {
    const fixture = trainingFixture(options);
    await fixture.start();
    fixture.engine.finish();
    await flush();
    return fixture;
  },
  /** The cards await the first answer (speech off). */
  async cards(): Promise<Fixture> {
    const fixture = trainingFixture({ speech: false });
    await fixture.start();
    await fixture.clock.runNext();
    return fixture;
  },
  /** A spoken answer has been saved and its feedback is being read. */
  async feedbackAloud(): Promise<Fixture> {
    const fixture = await reach.listening();
    fixture.recognizer.hearFinal('12');
    await flush();
    return fixture;
  },
};

describe('phase, event → phase', () => {
  it('starting, a second start → starting: one subscription, one first question', async () => {
    const fixture = trainingFixture({ speech: false });
    fixture.training.start();
    fixture.training.start();
    expect(fixture.training.phaseName).toBe('starting');
    expect(fixture.recognizer.listenerCount).toBe(1);
    await flush();
    expect(fixture.training.phaseName).toBe('reading_question');
    expect(fixture.log.filter((line) => line.startsWith('Step 0'))).toHaveLength(1);
  });

  it('starting, close, then the settings arrive → closed: no question is asked', async () => {
    const fixture = trainingFixture();
    fixture.training.start();
    fixture.training.close();
    await flush();
    expect(fixture.training.phaseName).toBe('closed');
    expect(fixture.engine.spoken).toEqual([]);
  });

  it.each([
    ['the reading time ends', false],
    ['the engine reports the end', true],
  ])('closed, %s → closed: nothing changes', async (_, speech) => {
    const fixture = trainingFixture({ speech });
    await fixture.start();
    fixture.training.close();
    const changes = fixture.changes;
    fixture.engine.finish();
    await fixture.clock.advance(60_000);
    fixture.training.tapQuestionCard();
    fixture.training.pressPlayPause();
    await flush();
    expect(fixture.training.phaseName).toBe('closed');
    expect(fixture.changes).toBe(changes);
    expect(fixture.recognizer.listenRequests).toHaveLength(0);
  });

  it('finished, late engine reports, taps and recogniser events → finished: one evaluation', async () => {
    const fixture = trainingFixture({ isHomework: true });
    await fixture.start();
    expect(fixture.training.phaseName).toBe('finished');
    fixture.engine.finish();
    fixture.recognizer.emit({ type: 'status', listening: false });
    fixture.training.tapQuestionCard();
    fixture.training.pressPlayPause();
    await fixture.clock.advance(60_000);
    expect(fixture.training.phaseName).toBe('finished');
    expect(fixture.evaluations).toHaveLength(1);
    expect(fixture.engine.spoken).toEqual([]);
  });

  it('reading_question, the question card → reading_question: the replaced reading’s cancel starts no listening', async () => {
    const fixture = await reach.readingAloud();
    fixture.training.tapQuestionCard();
    await flush();
    expect(fixture.training.phaseName).toBe('reading_question');
    expect(fixture.recognizer.listenRequests).toHaveLength(0);
    expect(fixture.training.isSpeaking).toBe(true);
  });

  it('reading_question, the question card twice → one re-read', async () => {
    const fixture = await reach.readingAloud();
    fixture.training.tapQuestionCard();
    fixture.training.tapQuestionCard();
    await flush();
    expect(fixture.engine.spoken).toEqual([fixture.announcement, fixture.announcement]);
    fixture.engine.finish();
    await flush();
    expect(fixture.training.phaseName).toBe('listening');
    expect(fixture.recognizer.listenRequests).toHaveLength(1);
  });

  it('reading_question, the end reported before speak answers → listening, not speaking again', async () => {
    const engine = new ScriptedTextToSpeech({ mode: 'complete' });
    const fixture = trainingFixture({ engine });
    await fixture.start();
    await flush();
    expect(fixture.training.phaseName).toBe('listening');
    expect(fixture.training.isSpeaking).toBe(false);
  });

  it('reading_question, no end reported within the bound → answering_by_cards; the stop’s report is void', async () => {
    const fixture = await reach.readingAloud();
    await fixture.clock.advance(readingTimeoutMs(fixture.announcement));
    expect(fixture.training.phaseName).toBe('answering_by_cards');
    expect(fixture.recognizer.listenRequests).toHaveLength(0);
    expect(fixture.log).toContain('A replaced reading cancelled');
  });

  it('reading_question, an engine error with spoken answers → answering_by_cards at once', async () => {
    const fixture = await reach.readingAloud();
    fixture.engine.fail();
    await flush();
    expect(fixture.training.phaseName).toBe('answering_by_cards');
    expect(fixture.training.isStartingListening).toBe(false);
    expect(fixture.recognizer.listenRequests).toHaveLength(0);
    expect(fixture.training.answerOptions).toHaveLength(4);
  });

  it('listening, no number heard → listening after the child was told; a tap on the question card meanwhile reads the question instead', async () => {
    const fixture = await reach.listening();
    fixture.recognizer.hearFinal('hmm');
    await flush();
    expect(fixture.training.phaseName).toBe('listening');
    expect(fixture.training.isSpeaking).toBe(true);
    fixture.training.tapQuestionCard();
    await flush();
    expect(fixture.training.phaseName).toBe('reading_question');
    expect(fixture.engine.spoken.at(-1)).toBe(fixture.announcement);
    fixture.engine.finish(); // the question; the text it replaced was stopped and starts nothing
    await flush();
    expect(fixture.recognizer.listenRequests).toHaveLength(2);
    expect(fixture.training.phaseName).toBe('listening');
  });

  describe('pausing the first reading opens the answer phase the screen can show', () => {
    it('reading_question (speech off), pause → answering_by_cards: the cards open at once', async () => {
      const fixture = await reach.readingSilently();
      const { training, clock } = fixture;
      expect(training.isSpeaking).toBe(true);
      training.pressPlayPause();
      await flush();
      expect(training.phaseName).toBe('answering_by_cards');
      expect(training.isSpeaking).toBe(false);
      expect(training.isListening).toBe(true);
      expect(training.answerCardsShown).toBe(true);
      expect(training.answerOptions).toHaveLength(4);
      expect(training.listenStartTime).toBe(clock.time);
      expect(training.playPauseTarget).toBe(1);
      expect(await clock.runNext()).toBe(false); // the reading time is gone with its phase
      training.tapAnswerCard(training.correctCardIndex);
      expect(fixture.saved).toHaveLength(1);
    });

    it('reading_question (read aloud, cards, an engine that reports no stop), pause → answering_by_cards', async () => {
      const engine = new ScriptedTextToSpeech({ stopReports: 'nothing' });
      const fixture = await reach.readingAloud({ engine, recognizer: ScriptedSpeechRecognizer.ready({ available: false }) });
      fixture.training.pressPlayPause();
      await flush();
      expect(fixture.training.phaseName).toBe('answering_by_cards');
      expect(fixture.training.answerOptions).toHaveLength(4);
      await fixture.clock.advance(readingTimeoutMs(fixture.announcement));
      expect(fixture.training.phaseName).toBe('answering_by_cards'); // the stopped reading's bound is gone
    });

    it('reading_question over open cards (speech off), pause → answering_by_cards with the same cards', async () => {
      const fixture = await reach.cards();
      const { training, clock } = fixture;
      const options = training.answerOptions;
      const start = training.listenStartTime;
      training.tapQuestionCard();
      await flush();
      expect(training.phaseName).toBe('reading_question');
      await clock.advance(500);
      training.pressPlayPause();
      await flush();
      expect(training.phaseName).toBe('answering_by_cards');
      expect(training.answerOptions).toBe(options);
      expect(training.listenStartTime).toBe(start);
    });

    it('reading_question (spoken answers, an engine that reports no stop), pause → listening, idle', async () => {
      const engine = new ScriptedTextToSpeech({ stopReports: 'nothing' });
      const fixture = await reach.readingAloud({ engine });
      fixture.training.pressPlayPause();
      await flush();
      expect(fixture.training.phaseName).toBe('listening');
      expect(fixture.training.spokenAnswerCardText).toBe('tap_to_answer');
      expect(fixture.training.spokenAnswerCardTappable).toBe(true);
    });
  });

  it('listening, the question card while the microphone is asked → reading_question: the late grant starts nothing', async () => {
    let grant: (granted: boolean) => void = () => {};
    const microphone = {
      isGranted: () => new Promise<boolean>((resolve) => (grant = resolve)),
      request: () => Promise.resolve(true),
    };
    const fixture = await reach.listening({ microphone });
    expect(fixture.training.isStartingListening).toBe(true);
    fixture.training.tapQuestionCard();
    await flush();
    expect(fixture.training.phaseName).toBe('reading_question');
    grant(true);
    await flush();
    expect(fixture.recognizer.listenRequests).toHaveLength(0);
    expect(fixture.training.phaseName).toBe('reading_question');
  });

  it('listening, a number heard then the end reported twice → feedback: one save, one feedback', async () => {
    const fixture = await reach.listening({ recognizer: ScriptedSpeechRecognizer.ready({ schedule: () => {} }) });
    const { recognizer, training } = fixture;
    recognizer.emit({ type: 'status', listening: true });
    recognizer.hear('7');
    expect(training.phaseName).toBe('listening');
    recognizer.emit({ type: 'status', listening: false });
    recognizer.emit({ type: 'status', listening: false });
    recognizer.emit({ type: 'error', message: 'network', permanent: true });
    expect(training.phaseName).toBe('feedback');
    expect(fixture.saved).toHaveLength(1);
    expect(fixture.engine.spoken).toHaveLength(2);
  });

  it('listening, a permanent failure after a number was heard → feedback, then cards from the next question', async () => {
    const fixture = await reach.listening({ recognizer: ScriptedSpeechRecognizer.ready({ schedule: () => {} }) });
    fixture.recognizer.emit({ type: 'status', listening: true });
    fixture.recognizer.hear('12');
    fixture.recognizer.emit({ type: 'error', message: 'network', permanent: true });
    expect(fixture.training.phaseName).toBe('feedback');
    expect(fixture.training.useSpeechRecognition).toBe(true);
    expect(fixture.saved).toHaveLength(1);
    fixture.engine.finish(); // the feedback
    fixture.engine.finish(); // the next question
    await flush();
    expect(fixture.training.phaseName).toBe('answering_by_cards');
    expect(fixture.training.useSpeechRecognition).toBe(false);
  });

  it('answering_by_cards, a second tap → feedback: one save', async () => {
    const fixture = await reach.cards();
    fixture.training.tapAnswerCard(0);
    fixture.training.tapAnswerCard(1);
    expect(fixture.training.phaseName).toBe('feedback');
    expect(fixture.training.tappedCardIndex).toBe(0);
    expect(fixture.saved).toHaveLength(1);
  });

  it('reading_question over open cards, a card tapped → feedback: the re-read’s time ends nothing', async () => {
    const fixture = await reach.cards();
    fixture.training.tapQuestionCard();
    await flush();
    fixture.training.tapAnswerCard(fixture.training.correctCardIndex);
    expect(fixture.training.phaseName).toBe('feedback');
    await fixture.clock.runNext(); // the feedback's reading time; the re-read's went with its phase
    expect(fixture.training.step).toBe(1);
    expect(fixture.training.phaseName).toBe('reading_question');
    expect(fixture.saved).toHaveLength(1);
  });

  it('feedback, the question card → feedback: the replaced feedback’s cancel does not end the question', async () => {
    const fixture = await reach.feedbackAloud();
    fixture.training.tapQuestionCard();
    await flush();
    expect(fixture.training.phaseName).toBe('feedback');
    expect(fixture.training.step).toBe(0);
    fixture.engine.finish();
    await flush();
    expect(fixture.training.step).toBe(1);
    expect(fixture.training.phaseName).toBe('reading_question');
  });

  it('feedback, the end reported and then the bound passing → between questions once: step 1', async () => {
    const fixture = await reach.feedbackAloud();
    const feedback = fixture.engine.spoken[1] ?? '';
    fixture.engine.finish();
    await fixture.clock.advance(readingTimeoutMs(feedback));
    fixture.engine.finish(); // the next question
    await flush();
    expect(fixture.training.step).toBe(1);
    expect(fixture.saved).toHaveLength(1);
  });

  it('feedback, pause with an engine that reports the stop → reading_question of the next question, speaking', async () => {
    const fixture = await reach.feedbackAloud();
    fixture.engine.start();
    fixture.training.pressPlayPause();
    await flush();
    expect(fixture.training.step).toBe(1);
    expect(fixture.training.phaseName).toBe('reading_question');
    // The pause's own continuation must not quieten the next question's reading.
    expect(fixture.training.isSpeaking).toBe(true);
  });
});
