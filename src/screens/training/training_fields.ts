import { Problem } from '../../models/problem';
import type { Trainable } from '../../models/trainable';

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
  /** The recogniser's last reported listening flag (spoken answers). */
  recognizerListening: boolean;
  isInitialized: boolean;
  languageCode: string | null;
  listenStartTime: number | null;
  step: number;
  rightAnswers: number;
  correctCardIndex: number;
  lastCorrectResult: number;
  tappedCardIndex: number | null;
  currentTrainable: Trainable | null;
  currentProblem: Problem;
  answerOptions: readonly number[];
}

export function initialFields(): TrainingFields {
  return {
    version: 0,
    useSpeechRecognition: true,
    useTextToSpeech: true,
    cardsFromNextQuestion: false,
    recognizerListening: false,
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
