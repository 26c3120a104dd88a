import { Problem } from '../../../models/problem';
import type { QuestionModule } from '../../../models/question';

/** The training's own fields; what depends on the phase (speaking, listening, …) is derived from it instead. */
export interface TrainingFields {
  version: number;
  useSpeechRecognition: boolean;
  useTextToSpeech: boolean;
  /**
   * The recogniser cannot hear on this device, found while the current question had its answer already:
   * the cards take over from the next question.
   */
  cardsFromNextQuestion: boolean;
  /** A reading failed or never ended: the voice is not used again in this training. */
  voiceLost: boolean;
  /** The recogniser's last reported listening flag (spoken answers). */
  recognizerListening: boolean;
  /** What the recogniser has heard so far in this listening, shown on the answer card but not graded. */
  heardSoFar: string | null;
  /**
   * Listenings of the current question that ended without a number: after the first the child is asked
   * again, after the second the answer cards open beside the listening.
   */
  misses: number;
  isInitialized: boolean;
  languageCode: string | null;
  listenStartTime: number | null;
  step: number;
  rightAnswers: number;
  correctCardIndex: number;
  lastCorrectResult: number;
  tappedCardIndex: number | null;
  currentTrainable: QuestionModule | null;
  currentProblem: Problem;
  answerOptions: readonly number[];
}

export function initialFields(): TrainingFields {
  return {
    version: 0,
    useSpeechRecognition: true,
    useTextToSpeech: true,
    cardsFromNextQuestion: false,
    voiceLost: false,
    recognizerListening: false,
    heardSoFar: null,
    misses: 0,
    isInitialized: false,
    languageCode: null,
    listenStartTime: null,
    step: 0,
    rightAnswers: 0,
    correctCardIndex: 0,
    lastCorrectResult: -1,
    tappedCardIndex: null,
    currentTrainable: null,
    currentProblem: new Problem(),
    answerOptions: [],
  };
}
