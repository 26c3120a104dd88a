import type { RecognitionAlternative, RecognizerEvent } from '../../../../platform/speech/speech_recognizer';
import { hasAnswer } from '../card_colors';
import { dealAnswerCards } from '../deal_answer_cards';
import { heardNumber, numbersHeld } from '../heard_number';
import type { Reading } from '../speech_output';
import { TrainingPhase, type TrainingContext } from '../training_phase';

/** How long the recogniser listens for one answer. */
export const listenForMs = 10_000;

/** Listenings without a number after which the answer cards open beside the next one. */
export const missesBeforeCards = 2;

export interface ListeningOptions {
  /** Start listening on entry; false after a failed reading, where the child taps to answer. */
  readonly begin: boolean;
  /** The user has just granted the microphone, which some browsers cannot report. */
  readonly microphoneGranted: boolean;
  /** The listening before heard no number: the child is told so before listening again. */
  readonly reask?: boolean;
}

/**
 * The spoken answer phase: the microphone is asked for and the recogniser listens. Interim results are shown
 * as heard so far; the final result is the answer, or the last interim result where the recogniser ends
 * without a final one. The end of listening applies the answer once. A listening that hears no number is
 * followed by another, after the child was told so; from the second such listening on, the answer cards
 * open beside it. Without an answer and without a listening the phase stays, idle, until the child taps.
 */
export class ListeningPhase extends TrainingPhase {
  readonly name = 'listening';
  private starting = false;
  private applied = false;
  private reading: Reading | null = null;
  /** When each number was first heard in this listening: the answer's time is when the child had said it. */
  private readonly firstHeard = new Map<number, number>();
  private lastInterim: readonly RecognitionAlternative[] | null = null;
  private finalHeard = false;

  constructor(
    training: TrainingContext,
    private readonly options: ListeningOptions,
  ) {
    super(training);
  }

  override enter(): void {
    // The cards are drawn once, when they first open; a reading of the question asked for meanwhile keeps them.
    if (this.options.reask === true && this.training.fields.misses === missesBeforeCards) dealAnswerCards(this.training);
    if (!this.options.begin) return;
    if (this.options.reask === true) {
      this._tellNotHeard();
      return;
    }
    this._begin();
  }

  override get isSpeaking(): boolean {
    return this.reading?.speaking ?? false;
  }

  override get isStartingListening(): boolean {
    return this.starting;
  }

  override get resultsApplied(): boolean {
    return this.applied;
  }

  /** The answer cards stand beside the listening once it has twice heard no number. */
  override get cardsOpen(): boolean {
    return this.training.fields.misses >= missesBeforeCards;
  }

  /** Listening has ended with a number heard; the save waits for the recogniser's end of listening. */
  private get heard(): boolean {
    return hasAnswer(this.training.fields.currentProblem);
  }

  override tapQuestionCard(): void {
    // A number heard is applied as soon as the recogniser reports the stop already asked for.
    if (!this.heard) this.advance({ type: 'reread', stopFirst: true, cardsOpen: this.cardsOpen });
  }

  override tapSpokenAnswerCard(): void {
    if (this.training.fields.recognizerListening || this.heard) return;
    void this.training.stopSpeech();
    this.advance({ type: 'relisten', microphoneGranted: false });
  }

  override tapAnswerCard(position: number): void {
    if (!this.cardsOpen || this.heard || !this.training.answerCard(position)) return;
    if (this.training.fields.recognizerListening) {
      // The tap is the answer; what the recogniser still reports of this listening is not looked at.
      this._stopRecognizer();
    } else {
      this.applied = true;
      this.advance({ type: 'answered' });
    }
  }

  override pressPlayPause(): void {
    if (this.training.fields.recognizerListening) void this.training.stopSpeech();
    else if (!this.heard) this.advance({ type: 'reread', stopFirst: false, cardsOpen: this.cardsOpen });
  }

  override recognizerEvent(event: RecognizerEvent): void {
    // A recogniser that fails for good gives no final result: what it had heard is the answer, and the cards
    // then wait for the next question only.
    if (event.type === 'error' && event.permanent === true && !this.heard) this._takeLastInterim();
    const followed = this.training.followRecognizer(event, () => {
      // An end of listening also ends the waiting for it: a recogniser that stops without ever listening
      // (a refused start) would otherwise leave the spinner turning.
      if (this.training.fields.recognizerListening || event.type === 'status') this.starting = false;
    });
    if (followed === 'lost') return;
    if (event.type === 'partial_result') {
      if (!this.heard) this._interim(event.alternatives);
      return;
    }
    if (event.type === 'final_result') {
      if (!this.heard) this._final(event.alternatives);
      return;
    }
    if (event.type !== 'status') return;
    if (this.training.fields.recognizerListening) {
      this.applied = false;
    } else if (!this.applied) {
      this._listeningEnded();
    }
  }

  override recognitionLost(): void {
    this.starting = false;
    if (!this.heard) this._takeLastInterim();
    if (this.heard) {
      if (!this.applied) this._apply();
    } else {
      this.advance({ type: 'cards' });
    }
  }

  private _begin(): void {
    this.training.fields.listenStartTime = this.training.clock.now();
    this.training.changed(() => {
      this.starting = true;
    });
    void this._listen();
  }

  /** Says (or shows, with speech output off) that no number was heard, then listens again. */
  private _tellNotHeard(): void {
    const key = this.cardsOpen ? 'not_understood_cards' : 'not_understood';
    this.reading = this.own(
      this.training.speech.read(this.training.translate(key), this.training.fields.useTextToSpeech, {
        // A failed reading has given the voice up, and the cards have taken over: this phase is then left.
        ended: () => {
          this.reading = null;
          if (this.current) this._begin();
        },
        changed: () => this.training.changed(),
      }),
    );
    this.training.changed();
  }

  private async _listen(): Promise<void> {
    const { microphone, speechRecognizer, fields } = this.training;
    const granted = this.options.microphoneGranted || (await this._ask(() => microphone.isGranted()));
    if (!this.current) return;
    if (!granted) {
      const allowed = await this._ask(() => microphone.request());
      if (!this.current) return;
      if (allowed) {
        // Asking the check again could answer no once more (Firefox cannot query the microphone) and ask
        // the user for ever; the grant just given is trusted.
        this.advance({ type: 'relisten', microphoneGranted: true });
      } else {
        // Without the microphone the child could never answer aloud: the cards take over for this training.
        this.training.loseRecognition('Microphone refused: answers are given on cards');
      }
      return;
    }
    if (!speechRecognizer.available || fields.recognizerListening) return;
    try {
      await speechRecognizer.listen({ localeId: fields.languageCode ?? 'en_US', listenForMs, partialResults: true });
    } catch (error) {
      this.training.log(`Listening failed: ${describe(error)}`);
      if (!this.current) return;
      // No status will follow: show the invitation to tap again instead of a spinner that never ends.
      this.training.changed(() => {
        this.starting = false;
      });
    }
  }

  /** What the child has said so far: shown, and the moment each number was first in it kept. */
  private _interim(alternatives: readonly RecognitionAlternative[]): void {
    const { fields, clock } = this.training;
    this.training.log(alternatives.map((alternative) => alternative.words).join(', '));
    const now = clock.now();
    for (const number of numbersHeld(alternatives, this._language())) {
      if (!this.firstHeard.has(number)) this.firstHeard.set(number, now);
    }
    this.lastInterim = alternatives;
    this.training.changed(() => {
      fields.heardSoFar = alternatives[0]?.words ?? null;
    });
  }

  /** The final result is the answer; one that holds no number ends the listening as one without. */
  private _final(alternatives: readonly RecognitionAlternative[]): void {
    this.training.log(`final: ${alternatives.map((alternative) => alternative.words).join(', ')}`);
    this.finalHeard = true;
    this.lastInterim = null;
    const number = heardNumber(alternatives, this._language());
    if (number !== null) this._record(number);
    else this.training.changed();
    // A recogniser that listens on after its final result is stopped: the answer is complete.
    this._stopRecognizer();
  }

  private _listeningEnded(): void {
    if (!this.heard && !this.finalHeard) this._takeLastInterim();
    if (this.heard) {
      this._apply();
      return;
    }
    this._missed();
  }

  /** A recogniser that ended without a final result: its last interim result counts. */
  private _takeLastInterim(): void {
    const interim = this.lastInterim;
    if (interim === null) return;
    const number = heardNumber(interim, this._language());
    if (number !== null) this._record(number);
  }

  private _record(number: number): void {
    const heardAt = this.firstHeard.get(number) ?? this.training.clock.now();
    // The card shows the answer at once; the save follows when the recogniser reports the end of listening.
    this.training.changed(() => {
      this.training.recordAnswer(number, heardAt);
      this.training.fields.heardSoFar = null;
    });
  }

  private _missed(): void {
    const { fields } = this.training;
    this.applied = true;
    this.training.changed(() => {
      fields.misses += 1;
      fields.heardSoFar = null;
    });
    this.training.log(`No number heard (${fields.misses})`);
    // Told and asked again, with the cards beside from the second time; after that the cards wait alone.
    if (fields.misses <= missesBeforeCards) this.advance({ type: 'not_heard' });
  }

  private _apply(): void {
    this.applied = true;
    if (this.heard) this.advance({ type: 'answered' });
  }

  private _stopRecognizer(): void {
    this.training.speechRecognizer.stop().catch((error: unknown) => {
      this.training.log(`Stopping the recogniser failed: ${describe(error)}`);
    });
  }

  private _language(): string {
    return this.training.fields.languageCode ?? 'en_US';
  }

  /** Permission calls that fail count as a no. */
  private async _ask(question: () => Promise<boolean>): Promise<boolean> {
    try {
      return await question();
    } catch (error) {
      this.training.log(`Microphone permission failed: ${describe(error)}`);
      return false;
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
