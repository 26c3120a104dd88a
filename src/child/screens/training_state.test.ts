/*
 * Runs whole trainings against a scripted clock, speech engine and recogniser, and checks the
 * screen state, the saved problems and the evaluation that result. A question passes through
 * reading, answering and feedback. Silent readings end when the test moves the clock, spoken ones
 * when it makes the engine finish or fail. Work that continues in promises needs a `flush` before
 * its effect can be checked, so the order of trigger, flush and assertion matters throughout. In
 * these tests `isListening` means that an answer is awaited, by voice or on the cards, not that
 * the recogniser is running.
 */
import { catalogueFor } from '../../modules/exercises';
import { Homework } from '../../models/homework';
import type { Problem } from '../../models/problem';
import { Question } from '../../models/question';
import { SchoolClass } from '../../models/school_class';
import { Student } from '../../models/student';
import { ids } from '../../models/testing/fixtures';
import { MemoryAuth } from '../../platform/auth/memory_auth';
import { ScriptedSpeechRecognizer } from '../../platform/speech/scripted_speech_recognizer';
import { ScriptedTextToSpeech } from '../../platform/speech/scripted_text_to_speech';
import { MemoryTree } from '../../platform/tree/memory_tree';
import { Database } from '../services/database';
import { flush, newStudent, trainingFixture, trainingLocalizations } from './training/training_fixture';
import { listenForMs, readingTimeoutMs } from './training_state';

/**
 * Shared by the tests below. The trainings that draw homework from more than one exercise pass the
 * whole catalogue as `trainables`.
 */
const modules = catalogueFor(trainingLocalizations());
const add = modules[ids.add]!;
const subtract = modules[ids.subtract]!;

/** A question card mode fixture after the announcement was read and the cards opened. */
async function cardsOpen(fixture: ReturnType<typeof trainingFixture>) {
  await fixture.start();
  // Without speech the announcement is held for a reading time on the clock, so running that timer
  // is what opens the cards.
  await fixture.clock.runNext();
  expect(fixture.training.isListening).toBe(true);
}

/**
 * Gives the position after the correct one, wrapping within the four cards: 3 becomes (3 + 1) % 4
 * = 0. The tap counts as wrong as long as the options differ from each other.
 */
function wrongPosition(fixture: ReturnType<typeof trainingFixture>): number {
  return (fixture.training.correctCardIndex + 1) % 4;
}

describe('a training in card mode', () => {
  it('asks 10 questions, excluding each previous result, then opens the evaluation with 10 problems newest first', async () => {
    const fixture = trainingFixture({ speech: false });
    const { training, clock } = fixture;
    const excluded: number[][] = [];
    // Bound to the student because the method is replaced on that same object just below; the
    // wrapper still needs the real generator with its own `this`.
    const generate = fixture.student.generateQuestion.bind(fixture.student);
    fixture.student.generateQuestion = (trainables, excludedResults) => {
      // Copies the list, so that a later change to the array passed in could not alter what was
      // recorded.
      excluded.push([...excludedResults]);
      return generate(trainables, excludedResults);
    };
    const results: number[] = [];

    await fixture.start();
    expect(training.isInitialized).toBe(true);
    expect(training.progressSteps).toBe(10);
    // Each round runs two timers, one for the announcement and one for the feedback. Leaving one
    // out would shift every later round by a phase, and the step check at the top would fail.
    for (let i = 0; i < 10; i++) {
      expect(training.step).toBe(i);
      expect(training.isSpeaking).toBe(true);
      expect(training.answerCardsShown).toBe(false);
      // Must be read while question i is current, because the second timer of the round moves the
      // training on to the next question.
      results.push(fixture.correctResult);
      await clock.runNext(); // the reading time of the announcement
      expect(training.answerOptions[training.correctCardIndex]).toBe(fixture.correctResult);
      // Even rounds (0, 2, 4, 6, 8) tap the correct card and odd rounds a wrong one, which gives
      // the 5 right answers expected of the evaluation.
      training.tapAnswerCard(i % 2 === 0 ? training.correctCardIndex : wrongPosition(fixture));
      expect(training.isListening).toBe(false);
      expect(training.isSpeaking).toBe(true); // the feedback's reading time
      await clock.runNext();
    }

    expect(training.step).toBe(10);
    // The first question has no predecessor and excludes -1; question i excludes the result of
    // question i - 1. The tenth result is in no list, which also shows that no eleventh question
    // was generated.
    expect(excluded).toEqual([[-1], ...results.slice(0, 9).map((r) => [r])]);
    expect(fixture.saved).toHaveLength(10);
    expect(fixture.evaluations).toHaveLength(1);
    const [evaluation] = fixture.evaluations;
    expect(evaluation?.rightAnswers).toBe(5);
    expect(evaluation?.problems).toHaveLength(10);
    // Compares identity: the evaluation receives the very problem that was saved last, not an
    // equal copy.
    expect(evaluation?.problems[0]).toBe(fixture.saved[9]);
    expect(evaluation?.problems.map((p) => p.answer?.date)).toEqual(fixture.saved.map((p) => p.answer?.date).reverse());
    // Nothing of the training runs on under the evaluation.
    expect(await clock.runNext()).toBe(false);
  });

  it('shows a 25-character question for 2.5 s before the cards open', async () => {
    // The stub text has 22 characters and the finished announcement 25. A reading time of 2500 ms
    // is then 100 ms per character.
    const localizations = { translate: (key: string) => (key === 'predecessor_question' ? 'Which number is before' : '') };
    const predecessor = catalogueFor(localizations)[ids.predecessor]!;
    const question = new Question(predecessor, 7, null);
    expect(question.announcement).toHaveLength(25);
    const fixture = trainingFixture({ speech: false });
    // Replaces the random choice, so that the length of the announcement, and with it the reading
    // time, is fixed.
    fixture.student.generateQuestion = () => question;

    await fixture.start();
    // Tests both sides of the limit: at 2499 ms the question is still being read, and 1 ms later
    // the cards are open.
    await fixture.clock.advance(2499);
    expect(fixture.training.isSpeaking).toBe(true);
    expect(fixture.training.isListening).toBe(false);
    await fixture.clock.advance(1);
    expect(fixture.training.isSpeaking).toBe(false);
    expect(fixture.training.isListening).toBe(true);
    // The time for answering starts when the cards open, so the reading time does not count
    // towards the child's duration.
    expect(fixture.training.listenStartTime).toBe(fixture.clock.time);
  });

  it('measures the duration from the latest answer phase, drawing new cards when the question is read again', async () => {
    const fixture = trainingFixture({ speech: false });
    const { training, clock } = fixture;
    await cardsOpen(fixture);
    const firstOptions = training.answerOptions;

    // These 4 seconds belong to the first answer phase. If they were still counted after the
    // re-read, the duration below would be well above 1500.
    await clock.advance(4000);
    training.tapQuestionCard();
    await flush();
    expect(training.isSpeaking).toBe(true);
    expect(training.answerCardsShown).toBe(true); // the open cards stay shown during the re-read
    await clock.runNext();
    // `toBe` compares the array itself, so a new draw passes even if it happens to hold the same
    // numbers.
    expect(training.answerOptions).not.toBe(firstOptions);
    const secondStart = clock.time;
    expect(training.listenStartTime).toBe(secondStart);

    await clock.advance(1500);
    training.tapAnswerCard(training.correctCardIndex);
    training.tapAnswerCard(training.correctCardIndex); // a second tap is inert
    expect(training.currentProblem.answer?.duration).toBe(1500);
    // Duration and date both end at the tap: the phase began at `secondStart` and the tap came
    // 1500 ms later.
    expect(training.currentProblem.answer?.date).toBe(secondStart + 1500);
    expect(fixture.saved).toHaveLength(1);
    expect(training.rightAnswers).toBe(1);
  });

  // The expected text is a function because the feedback for a wrong answer is built from the
  // question, which is not known until the training has drawn it.
  it.each([
    ['right', true, () => 'T(evaluation_right)', 1],
    ['wrong', false, (q: Question) => `T(evaluation_wrong), ${add.wrongAnswerFeedback(q)}`, 0],
  ])('speaks the feedback of a %s answer', async (_, right, expected, rightAnswers) => {
    // Speech output on, no recogniser: the cards answer while questions are read aloud.
    const engine = new ScriptedTextToSpeech({ mode: 'manual' });
    // With the recogniser unavailable but the engine working, the two settings part: questions are
    // spoken, answers are tapped. In manual mode a reading lasts until the test calls `finish`.
    const fixture = trainingFixture({ engine, recognizer: ScriptedSpeechRecognizer.ready({ available: false }) });
    await fixture.start();
    expect(fixture.training.useSpeechRecognition).toBe(false);
    expect(engine.spoken).toEqual([fixture.announcement]);
    engine.finish();
    await flush();
    // Taken before the feedback ends, since `currentProblem` belongs to the next question after
    // that.
    const question = fixture.training.currentProblem.question!;
    fixture.training.tapAnswerCard(right ? fixture.training.correctCardIndex : wrongPosition(fixture));
    await flush();
    expect(engine.spoken[1]).toBe(expected(question));
    expect(fixture.training.rightAnswers).toBe(rightAnswers);
    // The step counts finished questions. It stays at 0 while the feedback is being read and rises
    // once the engine reports its end.
    expect(fixture.training.step).toBe(0);
    engine.finish();
    await flush();
    expect(fixture.training.step).toBe(1);
    expect(engine.spoken).toHaveLength(3); // the next question, and no second feedback
  });
});

describe('a homework training', () => {
  it('asks each open question once and shows as many steps as there were questions', async () => {
    const student = newStudent();
    // Uses two kinds of exercise, so the training must be given the whole catalogue rather than a
    // single module.
    const homework = [new Question(add, 1, 2), new Question(add, 3, 4), new Question(subtract, 9, 5)];
    student.schoolClass = new SchoolClass('4a', [new Homework(0, homework)]);
    const fixture = trainingFixture({ speech: false, student, isHomework: true, trainables: modules });
    const asked: Question[] = [];

    await fixture.start();
    for (let i = 0; i < 3; i++) {
      // Checked in every round because the number of open questions shrinks as they are answered,
      // while the progress bar must keep its original length of 3.
      expect(fixture.training.progressSteps).toBe(3);
      asked.push(fixture.training.currentProblem.question!);
      await fixture.clock.runNext();
      fixture.training.tapAnswerCard(fixture.training.correctCardIndex);
      await fixture.clock.runNext();
    }

    // Three questions asked, with each of the three homework questions among them, means that none
    // was repeated. The order is left open.
    expect(asked).toHaveLength(3);
    for (const question of homework) expect(asked).toContain(question);
    expect(fixture.evaluations).toEqual([{ rightAnswers: 3, problems: expect.any(Array) }]);
    expect(fixture.evaluations[0]?.problems).toHaveLength(3);
    // Answering a homework question takes it off the student's open ones, and that is how the
    // training comes to its end.
    expect(student.homeworkQuestions).toHaveLength(0);
  });

  it('opens the evaluation when no open question is left at the start of a question', async () => {
    // No homework is set up here, so the training finds nothing to ask and goes straight to an
    // evaluation with no problems, without counting a step.
    const fixture = trainingFixture({ speech: false, isHomework: true, trainables: modules });
    await fixture.start();
    expect(fixture.evaluations).toEqual([{ rightAnswers: 0, problems: [] }]);
    expect(fixture.training.step).toBe(0);
  });
});

describe('spoken answers', () => {
  async function listening(options: Parameters<typeof trainingFixture>[0] = {}) {
    // The options are spread last, so a test can replace the language as well as the engine, the
    // recogniser or the microphone.
    const fixture = trainingFixture({ languageCode: 'de_DE', ...options });
    await fixture.start();
    // The end of the announcement is what starts the listening. The flush after it lets the
    // permission check and the request to the recogniser go through.
    fixture.engine.finish(); // the announcement has been read
    await flush();
    return fixture;
  }

  it('shows what is heard so far, takes the final result, timed from the first interim result that held it, and saves once listening has ended', async () => {
    const fixture = await listening();
    const { training, recognizer, clock, engine } = fixture;
    expect(recognizer.listenRequests).toEqual([{ localeId: 'de_DE', listenForMs, partialResults: true }]);
    const start = training.listenStartTime!;
    expect(training.isListening).toBe(true);
    expect(training.isStartingListening).toBe(false);
    // Events that carry neither words nor a status must leave the answer phase as it is.
    recognizer.emit({ type: 'sound_level', level: 3 });
    expect(training.isListening).toBe(true);

    recognizer.hear('ich glaube');
    expect(training.heardSoFar).toBe('ich glaube');
    // Timeline from the start of listening: "20" is heard at 1000 ms, "23" at 1250 ms, and the
    // final result comes at 1950 ms.
    await clock.advance(1000);
    // A number that grows while the child speaks is not taken half said: 20 before 23.
    recognizer.hear('ich glaube 20');
    await clock.advance(250);
    recognizer.hear('ich glaube 23');
    expect(training.heardSoFar).toBe('ich glaube 23');
    // Interim results are only shown. They neither set the answer nor stop the recogniser, so the
    // child can finish the number.
    expect(training.currentProblem.answer).toBeNull();
    expect(recognizer.stopCalls).toBe(0);
    await clock.advance(700);
    recognizer.hearFinal('ich glaube 23');
    expect(training.currentProblem.answer?.value).toBe(23);
    // The duration ends at 1000 + 250 ms, when 23 was first heard, so the recogniser's delay in
    // confirming it is not charged to the child. The date below is that of the final result, 1950
    // ms after the start.
    expect(training.currentProblem.answer?.duration).toBe(1250);
    expect(training.currentProblem.answer?.date).toBe(start + 1950);
    expect(training.heardSoFar).toBeNull();
    expect(recognizer.stopCalls).toBe(1);
    recognizer.hear('acht'); // what the stop still brings is not taken
    recognizer.hearFinal('acht');
    expect(training.currentProblem.answer?.value).toBe(23);
    // The answer is known but not yet saved, and the engine has spoken only the announcement:
    // feedback waits until the recogniser has stopped, so the two do not overlap.
    expect(fixture.saved).toHaveLength(0);
    expect(engine.spoken).toHaveLength(1);

    await flush(); // the recogniser reports the end of listening
    expect(training.isListening).toBe(false);
    expect(fixture.saved).toHaveLength(1);
    expect(engine.spoken[1]).toMatch(/^T\(evaluation_/);
    // A second end of listening or a late error arrives during the feedback. Acting on either
    // would save the problem twice or speak again.
    recognizer.emit({ type: 'status', listening: false });
    recognizer.emit({ type: 'error', message: 'no-speech' });
    expect(fixture.saved).toHaveLength(1);
    expect(engine.spoken).toHaveLength(2);
  });

  // The confidences of alternatives with the same number are added up: 23 gets 0.4 + 0.3 = 0.7 and
  // beats 20 with 0.5. With equal sums, as 0 and 0, the earlier alternative wins.
  it.each<[string, { words: string; confidence: number }[], number | null]>([
    ['a later alternative where the first holds none', [{ words: 'hallo', confidence: 0.9 }, { words: 'sieben', confidence: 0.8 }], 7],
    // Two alternatives that agree outweigh a first one that misheard.
    ['the number most of the confidence is on', [{ words: '20', confidence: 0.5 }, { words: '23', confidence: 0.4 }, { words: 'ich sage 23', confidence: 0.3 }], 23],
    ['the first of two numbers held alike', [{ words: '5', confidence: 0 }, { words: '6', confidence: 0 }], 5],
    ['none where no alternative holds a number', [{ words: 'hallo', confidence: 0.9 }], null],
  ])('takes %s', async (_, alternatives, number) => {
    const fixture = await listening();
    fixture.recognizer.emit({ type: 'final_result', alternatives });
    // An absent answer is turned into null, so that the row without a number can use the same
    // comparison.
    expect(fixture.training.currentProblem.answer?.value ?? null).toBe(number);
  });

  it.each([
    ['ends', (f: Awaited<ReturnType<typeof listening>>) => f.recognizer.silence()],
    ['fails for good', (f: Awaited<ReturnType<typeof listening>>) => f.recognizer.emit({ type: 'error', message: 'network', permanent: true })],
  ])('takes the last interim result when the recogniser %s without a final one', async (_, end) => {
    const fixture = await listening();
    await fixture.clock.advance(400);
    fixture.recognizer.hear('zwölf');
    // The recogniser goes on for 3 seconds after the number. The expected duration is still 400
    // ms, the moment "zwölf" was heard, and not 3400.
    await fixture.clock.advance(3000);
    end(fixture);
    await flush();
    expect(fixture.saved.map((p) => [p.answer?.value, p.answer?.duration])).toEqual([[12, 400]]);
  });

  it('tells the child when no number was heard and asks again; the second time the cards open beside the listening', async () => {
    const fixture = await listening();
    const { training, recognizer, clock, engine } = fixture;
    recognizer.hear('hmm');
    // A final result without a number still stops the recogniser. The miss is counted when that
    // listening has ended, hence the flush before the check.
    recognizer.hearFinal('hmm');
    await flush(); // the stop ends the listening
    expect(training.misses).toBe(1);
    expect(engine.spoken.at(-1)).toBe('T(not_understood)');
    // Reports that the engine has begun to speak; while the message is read, the card shows the
    // matching text.
    engine.start();
    expect(training.spokenAnswerCardText).toBe('not_understood');
    expect(training.answersOnCards).toBe(false);
    engine.finish();
    await flush();
    // The second listening starts by itself once the message has been read, without a tap from the
    // child.
    expect(recognizer.listenRequests).toHaveLength(2);
    expect(training.isListening).toBe(true);

    // Ten silent seconds: the second listening without a number.
    await clock.advance(listenForMs);
    recognizer.silence();
    await flush();
    expect(training.misses).toBe(2);
    // The second miss has its own message, because from here on the child can also use the cards.
    expect(engine.spoken.at(-1)).toBe('T(not_understood_cards)');
    expect(training.cardsBesideListening).toBe(true);
    expect(training.answerOptions).toHaveLength(4);
    engine.finish();
    await flush();
    expect(recognizer.listenRequests).toHaveLength(3);

    // A third listening without a number leaves the cards waiting, and listens no more.
    await clock.advance(listenForMs);
    recognizer.silence();
    await flush();
    expect(recognizer.listenRequests).toHaveLength(3);
    // Still true although the recogniser is not asked again: the open cards await the answer.
    expect(training.isListening).toBe(true);
    training.tapAnswerCard(training.correctCardIndex);
    await flush();
    expect(fixture.saved.map((p) => p.answer?.value)).toEqual([fixture.correctResult]);
    expect(fixture.saved).toHaveLength(1);
  });

  it('takes a tap on a card beside the listening as the answer, and stops the recogniser', async () => {
    const fixture = await listening();
    const { training, recognizer, engine } = fixture;
    // Two misses in a row bring the training to the state with cards beside the listening.
    // Finishing the spoken message each time is what starts the next listening.
    for (let miss = 0; miss < 2; miss++) {
      recognizer.hearFinal('hmm');
      await flush();
      engine.finish();
      await flush();
    }
    expect(training.isListening).toBe(true);
    const wrong = (training.correctCardIndex + 1) % 4;
    training.tapAnswerCard(wrong);
    // Two stops come from the final results in the loop and the third from the tap.
    expect(recognizer.stopCalls).toBe(3);
    recognizer.hearFinal(String(fixture.correctResult)); // what the stop brings does not change the answer
    await flush();
    // The number heard after the tap is the correct one, so saving the wrong card's value proves
    // that the tap was kept.
    expect(fixture.saved.map((p) => p.answer?.value)).toEqual([training.answerOptions[wrong]]);
    expect(training.tappedCardIndex).toBe(wrong);
  });

  it('listens anew when the child taps the card after a listening that could not start', async () => {
    const recognizer = ScriptedSpeechRecognizer.ready({ listenFailure: 'busy' });
    const fixture = await listening({ recognizer });
    const { training, clock } = fixture;
    expect(training.spokenAnswerCardText).toBe('tap_to_answer');
    // Lets the next attempt succeed. The failed one still counts as a request, which is why two
    // are expected below.
    recognizer.listenFailure = null;
    await clock.advance(2000);
    training.tapSpokenAnswerCard();
    await flush();
    expect(recognizer.listenRequests).toHaveLength(2);
    // The time starts anew with the tap, so the 2 seconds spent in front of the invitation are not
    // part of the answer's duration.
    expect(training.listenStartTime).toBe(clock.time);
    expect(training.isListening).toBe(true);
    expect(training.resultsApplied).toBe(false);
    training.tapSpokenAnswerCard(); // inert while listening
    await flush();
    expect(recognizer.listenRequests).toHaveLength(2);
  });

  // `none` turns recognition off even though the recogniser is otherwise ready, and no listening
  // is requested at all.
  it.each<['on_device' | 'browser_service' | 'none', boolean]>([
    ['on_device', true],
    ['browser_service', true],
    ['none', false],
  ])('listens only where the voice may go: %s', async (reach, listens) => {
    const fixture = await listening({ recognizer: ScriptedSpeechRecognizer.ready({ reach }) });
    expect(fixture.training.useSpeechRecognition).toBe(listens);
    expect(fixture.recognizer.listenRequests).toHaveLength(listens ? 1 : 0);
  });

  it('handles every event of one burst: a not-listening status followed by a final result still saves', async () => {
    // The given schedule runs nothing it is handed, so the statuses the training sees are the ones
    // emitted by hand below.
    const fixture = await listening({ recognizer: ScriptedSpeechRecognizer.ready({ schedule: () => {} }) });
    const { recognizer, training } = fixture;
    recognizer.emit({ type: 'status', listening: true });
    recognizer.hear('sieben');
    recognizer.emit({ type: 'status', listening: false });
    recognizer.hearFinal('sieben');
    // There is no flush before these checks: the whole burst is handled synchronously, and the
    // number is saved once although both an interim and a final result held it.
    expect(training.isListening).toBe(false);
    expect(fixture.saved).toHaveLength(1);
  });

  it.each([
    ['granted on request', true, true],
    // Firefox cannot query the microphone: the check keeps saying no after the grant.
    ['granted on request, while the check still says no', true, false],
    ['refused', false, false],
  ])('asks for the microphone when not granted: %s', async (_, allows, checkSeesGrant) => {
    let requests = 0;
    const microphone = {
      // Says no until a request has been made, and goes on saying no afterwards when
      // `checkSeesGrant` is false. The training must then rely on the answer to its request.
      isGranted: () => Promise.resolve(requests > 0 && checkSeesGrant),
      request: () => {
        requests += 1;
        return Promise.resolve(allows);
      },
    };
    const fixture = await listening({ microphone });
    const { training, recognizer } = fixture;
    // One request per attempt: a refusal does not make the training ask again.
    expect(requests).toBe(1);
    // Listening begins, or the child answers on the cards for the rest of this training.
    expect(recognizer.listenRequests).toHaveLength(allows ? 1 : 0);
    expect(training.useSpeechRecognition).toBe(allows);
    // True in every row, since a refusal opens the cards in place of the listening and the child
    // is not left waiting.
    expect(training.isListening).toBe(true);
    expect(training.isStartingListening).toBe(false);
    if (!allows) {
      expect(training.answerOptions).toHaveLength(4);
      training.tapAnswerCard(training.correctCardIndex);
      expect(fixture.saved).toHaveLength(1);
    }
  });

  it.each([
    ['before anything was heard', [], false],
    ['after a number was heard', ['sieben'], true],
  ])('answers on the cards when recognition cannot work on this device, %s', async (_, heard, answered) => {
    const fixture = await listening();
    const { recognizer, training } = fixture;
    recognizer.emit({ type: 'status', listening: true });
    for (const words of heard) recognizer.hear(words);
    recognizer.emit({ type: 'error', message: 'network', permanent: true });
    recognizer.emit({ type: 'status', listening: false });
    // With a number already heard, the current question is still finished as a spoken one, and
    // recognition is switched off from the next question. With nothing heard it is off at once.
    expect(training.useSpeechRecognition).toBe(answered);
    expect(training.isStartingListening).toBe(false);
    if (answered) {
      // The number heard before the failure is still saved, once; the next question is answered on cards.
      expect(fixture.saved).toHaveLength(1);
      await fixture.clock.runNext(); // the feedback
      await fixture.clock.runNext(); // the next announcement
      expect(training.useSpeechRecognition).toBe(false);
      expect(training.answerOptions).toHaveLength(4);
    } else {
      expect(training.isListening).toBe(true);
      expect(training.answerOptions).toHaveLength(4);
      training.tapAnswerCard(training.correctCardIndex);
      expect(fixture.saved).toHaveLength(1);
    }
  });

  // The third column tells whether the test has to end the listening itself. A failing `listen`
  // ends the attempt on its own, while a recogniser that never reports listening leaves the
  // spinner up until a status arrives.
  it.each([
    ['listen fails', { listenFailure: 'audio-capture' }, false],
    ['the recogniser ends without having listened', { reportsListening: false }, true],
  ])('invites a tap again instead of a lasting spinner when %s', async (_, recognizerOptions, ends) => {
    const recognizer = ScriptedSpeechRecognizer.ready(recognizerOptions);
    const fixture = await listening({ recognizer });
    if (ends) {
      expect(fixture.training.isStartingListening).toBe(true);
      recognizer.emit({ type: 'status', listening: false });
    }
    expect(fixture.training.isStartingListening).toBe(false);
    expect(fixture.training.spokenAnswerCardText).toBe('tap_to_answer');
    expect(fixture.training.spokenAnswerCardTappable).toBe(true);
  });
});

describe('spoken questions', () => {
  it('pausing a reading stops the engine, and its cancel begins the answer phase', async () => {
    const fixture = trainingFixture();
    await fixture.start();
    fixture.engine.start();
    expect(fixture.training.isSpeaking).toBe(true);
    expect(fixture.training.playPauseTarget).toBe(1);
    fixture.training.pressPlayPause();
    await flush();
    // Stopping the engine makes it report a cancel. The training takes that as the end of the
    // reading and begins to listen without a further press.
    expect(fixture.engine.stopCalls).toBe(1);
    expect(fixture.recognizer.listenRequests).toHaveLength(1);
    expect(fixture.training.isListening).toBe(true);
  });

  // The second row lets the time limit for this announcement run out. It depends on the text, so
  // it is computed from the one being read.
  it.each([
    ['fails', async (f: ReturnType<typeof trainingFixture>) => f.engine.fail('synthesis-failed')],
    ['never reports its end', async (f: ReturnType<typeof trainingFixture>) => f.clock.advance(readingTimeoutMs(f.announcement))],
  ])('a voice that %s opens the cards at once, and the questions are shown from then on', async (_, fail) => {
    const fixture = trainingFixture();
    const { training, engine, recognizer, clock } = fixture;
    await fixture.start();
    engine.start();
    await fail(fixture);
    await flush();
    expect(training.voiceLost).toBe(true);
    expect(training.isSpeaking).toBe(false);
    // The recogniser is available here and still not used: once the voice is lost, this question
    // is answered on the cards.
    expect(recognizer.listenRequests).toHaveLength(0);
    expect(training.answersOnCards).toBe(true);
    expect(training.isListening).toBe(true);
    training.tapAnswerCard(training.correctCardIndex);
    await flush();
    expect(fixture.saved).toHaveLength(1);
    // The feedback and the next question are shown for their reading time, not read.
    const spoken = engine.spoken.length;
    // One timer for the feedback and one for the next question. Both now run on reading time, so
    // the count of spoken texts must not change.
    await clock.runNext();
    await clock.runNext();
    expect(training.step).toBe(1);
    expect(engine.spoken).toHaveLength(spoken);
  });

  it('with answer cards, a failed reading still opens the cards: they have no tap that would', async () => {
    const fixture = trainingFixture({ recognizer: ScriptedSpeechRecognizer.ready({ available: false }) });
    await fixture.start();
    fixture.engine.fail('synthesis-failed');
    await flush();
    expect(fixture.training.isSpeaking).toBe(false);
    expect(fixture.training.isListening).toBe(true);
    expect(fixture.training.answerOptions).toHaveLength(4);
  });

  it('a reading replaced by the question card ends silently: one answer phase follows the re-read', async () => {
    const fixture = trainingFixture();
    await fixture.start();
    fixture.engine.start();
    // The re-read stops the engine first, and the cancel this causes belongs to the reading that
    // was given up. If it counted as an end, listening would begin while the question is spoken
    // again.
    fixture.training.tapQuestionCard();
    await flush();
    expect(fixture.engine.stopCalls).toBe(1); // reported as a cancel, which must not start listening
    expect(fixture.recognizer.listenRequests).toHaveLength(0);
    expect(fixture.training.isSpeaking).toBe(true);
    fixture.engine.finish();
    await flush();
    expect(fixture.recognizer.listenRequests).toHaveLength(1);
  });

  it('a question whose feedback is replaced by a re-read ends once', async () => {
    const fixture = trainingFixture();
    await fixture.start();
    fixture.engine.finish();
    await flush();
    // Any number counts as an answer, right or wrong, so "12" serves here without knowing the
    // question.
    fixture.recognizer.hearFinal('12');
    await flush();
    expect(fixture.engine.pending).toHaveLength(1); // the feedback
    fixture.training.tapQuestionCard();
    await flush();
    // The re-read takes the place of the feedback and does not finish the question yet.
    expect(fixture.training.step).toBe(0);
    fixture.engine.finish(); // the re-read question
    await flush();
    // The question already had its answer, so the end of the re-read moves on to the next one and
    // opens no second answer phase. The problem stays saved once.
    expect(fixture.training.step).toBe(1);
    expect(fixture.saved).toHaveLength(1);
  });

  it('a failed feedback still ends the question, with the answer saved once', async () => {
    const fixture = trainingFixture();
    const { training, engine, recognizer } = fixture;
    await fixture.start();
    engine.finish();
    await flush();
    recognizer.hearFinal('12');
    await flush();
    engine.fail(); // the feedback
    await flush();
    expect(training.step).toBe(1);
    // A failure during feedback loses the voice for the training just as one during a question
    // does, but it must not hold up the step.
    expect(training.voiceLost).toBe(true);
    expect(fixture.saved).toHaveLength(1);
  });

  it('installs the handlers even when the language cannot be set', async () => {
    const engine = new ScriptedTextToSpeech({ languageFailure: 'no voice' });
    const fixture = trainingFixture({ engine, languageCode: 'de_DE' });
    await fixture.start();
    expect(engine.languageRequests).toEqual(['de_DE']);
    expect(engine.handlersSet).toBe(true);
    // Without handlers the end of this reading would go unnoticed and the listening below would
    // never be requested.
    engine.finish();
    await flush();
    expect(fixture.recognizer.listenRequests).toHaveLength(1);
  });
});

describe('closing the training', () => {
  it.each([
    ['spoken', true],
    ['silent', false],
  ])('during a %s reading stops speech and drops everything pending', async (_, speech) => {
    const fixture = trainingFixture({ speech });
    await fixture.start();
    // Counted before `close`, so the comparison at the end covers a redraw by `close` itself as
    // well as one by a late event.
    const changes = fixture.changes;
    fixture.training.close();
    if (speech) expect(fixture.engine.stopCalls).toBe(1);
    if (speech) expect(fixture.recognizer.stopCalls).toBe(1);
    // Offers everything that could still wake the training: the end of the reading, each timer due
    // within a minute and a recogniser status.
    fixture.engine.finish();
    await fixture.clock.advance(60_000);
    fixture.recognizer.emit({ type: 'status', listening: true });
    expect(fixture.recognizer.listenerCount).toBe(0);
    expect(fixture.recognizer.listenRequests).toHaveLength(0);
    expect(fixture.training.isListening).toBe(false);
    expect(fixture.changes).toBe(changes);
  });

  it('before the settings have loaded never starts a question', async () => {
    const fixture = trainingFixture();
    // Not awaited, so `close` comes while the settings are still loading. The flush then lets the
    // loading finish, and its result must be dropped.
    fixture.training.start();
    fixture.training.close();
    await flush();
    expect(fixture.training.isInitialized).toBe(false);
    expect(fixture.engine.spoken).toHaveLength(0);
  });
});

describe('the log', () => {
  it('writes the question start lines and the answers', async () => {
    const fixture = trainingFixture({ speech: false, isHomework: false });
    await cardsOpen(fixture);
    fixture.training.tapAnswerCard(fixture.training.correctCardIndex);
    expect(fixture.log).toContain('----------------------------------------');
    expect(fixture.log).toContain('Step 0 (false)');
    // The answer is also logged when the announcement ends, and at that point there is none yet.
    expect(fixture.log).toContain('null');
    expect(fixture.log).toContain(`[${fixture.correctResult}]`);
  });
});

describe('against the in-memory store', () => {
  it('stores every answer of a whole training, and the stored problems read back as the student’s', async () => {
    // One tree and one signed-in user, shared by two `Database` objects: the training writes
    // through its own and the test reads through another, so the data has to pass through the
    // store.
    const backendOf = { tree: new MemoryTree(), auth: new MemoryAuth({ user: { uid: 'child' } }) };
    const localizations = trainingLocalizations();
    const database = new Database(backendOf);
    await database.addStudent(new Student('Ada', 1));
    const readStudent = () =>
      new Promise<Student>((resolve, reject) => {
        const stop = database.student(localizations).listen((student) => {
          // The stream can deliver null before there is a student; the promise keeps waiting for a
          // real one.
          if (student === null) return;
          // Deferred because the callback may run while `listen` is still executing. `stop` has no
          // value then, and using it would throw.
          queueMicrotask(() => stop());
          resolve(student);
        }, reject);
      });
    const student = await readStudent();
    const fixture = trainingFixture({ speech: false, student, database: () => new Database(backendOf) });

    await fixture.start();
    for (let i = 0; i < 10; i++) {
      await fixture.clock.runNext();
      // Rounds 0 to 6 are answered correctly and 7 to 9 wrongly, which gives the 7 right answers
      // expected below.
      fixture.training.tapAnswerCard(i < 7 ? fixture.training.correctCardIndex : wrongPosition(fixture));
      await fixture.clock.runNext();
    }
    // Lets the writes still under way complete before the student is read back.
    await flush();

    expect(fixture.evaluations[0]?.rightAnswers).toBe(7);
    const stored = (await readStudent()).problems;
    // Reduces problems to plain maps, because the ones read back are different objects. The
    // comparison covers questions, answers and their order.
    const shape = (problems: readonly Problem[]) =>
      problems.map((p) => ({ question: p.question?.toMap(), answer: p.answer?.toMap() }));
    expect(stored).toHaveLength(10);
    expect(shape(stored)).toEqual(shape(student.problems));
  });
});
