import CloseIcon from '@mui/icons-material/Close';
import HearingRounded from '@mui/icons-material/HearingRounded';
import MicOffRounded from '@mui/icons-material/MicOffRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import Mic from '@mui/icons-material/Mic';
import MicNone from '@mui/icons-material/MicNone';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Problem } from '../../models/problem';
import { unseededRandom } from '../../models/random';
import type { Student } from '../../models/student';
import type { LocalizationContext, ExerciseModule } from '../../models/exercise_module';
import type { Platform } from '../../platform/platform';
import { Database } from '../services/database';
import { Preferences } from '../services/preferences';
import { AdaptableAppBar } from '../widgets/shared/adaptable_app_bar';
import { useAppLocalizations, useTranslate } from '../../ui/localizations';
import { useBackHandler, useNavigator, type Navigator } from '../widgets/shared/navigator';
import { PlayPauseIcon } from '../widgets/training/play_pause_icon';
import { usePlatform } from '../widgets/shared/platform_context';
import { QuestionViewWidget } from '../../ui/question_views/question_view';
import { useScaler } from '../../ui/screen_scaler';
import { SingleLineQuestionText } from '../../ui/question_views/single_line_question_text';
import { AnswerMark } from '../widgets/training/answer_mark';
import { QuitTrainingDialog } from '../widgets/training/quit_training_dialog';
import { StepProgressBar } from '../widgets/training/step_progress_bar';
import { TrainingCard } from '../../ui/training_card';
import { Evaluation } from './evaluation';
import {
  answerCardColor,
  answerCardMark,
  cssColor,
  hasAnswer,
  questionCardColor,
  spokenAnswerCardColor,
  trainingColors,
} from './training/card_colors';
import { _TrainingState } from './training_state';

export interface TrainingProps {
  readonly trainables: readonly ExerciseModule[];
  readonly student: Student;
  readonly isHomework: boolean;
  /** Starts the next training from the evaluation, in place of this one; without it the evaluation goes home. */
  readonly keepGoing?: () => void;
}

/** What the screen learns of the speech setting as the training reads it. */
interface SpeechSetting {
  /** The child asked for speech (the setting is on). */
  wanted: boolean;
}

function createTraining(
  props: TrainingProps,
  platform: Platform,
  localizations: LocalizationContext,
  navigator: Navigator,
  speech: SpeechSetting,
): _TrainingState {
  return new _TrainingState({
    trainables: props.trainables,
    student: props.student,
    isHomework: props.isHomework,
    localizations,
    ports: {
      textToSpeech: platform.createTextToSpeech(),
      speechRecognizer: platform.speechRecognizer,
      microphone: platform.microphone,
      clock: platform.clock,
      random: unseededRandom(),
      createDatabase: () => new Database(),
      createPreferences: () => ({
        async getBoolPreference() {
          const wanted = await new Preferences().getBoolPreference();
          speech.wanted = wanted;
          // Without any speech output a reading never ends and no answer phase begins: the training runs as
          // with speech off, the question shown for its reading time and answered on the cards.
          return wanted && platform.speechOutputAvailable();
        },
      }),
      openEvaluation: (rightAnswers: number, problems: Problem[]) =>
        navigator.push(<Evaluation rightAnswers={rightAnswers} problems={problems} keepGoing={props.keepGoing} />),
    },
  });
}

/** One training: the question above, the answer area below, the progress in the app bar. */
export default function Training(props: TrainingProps) {
  const platform = usePlatform();
  const localizations = useAppLocalizations();
  const navigator = useNavigator();
  const translate = useTranslate();
  const { width, height, r } = useScaler();
  // Made once for this screen; later props of the same screen do not restart it.
  const [speech] = useState<SpeechSetting>(() => ({ wanted: false }));
  const [training] = useState(() => createTraining(props, platform, localizations, navigator, speech));

  const subscribe = useCallback((listener: () => void) => training.subscribe(listener), [training]);
  useSyncExternalStore(subscribe, () => training.version);

  // A development build mounts every screen twice in a row; a closed training never starts again, so the
  // close waits for the end of the commit and is called off when the screen is at once mounted again.
  const pendingClose = useRef<{ cancelled: boolean } | null>(null);
  useEffect(() => {
    if (pendingClose.current !== null) pendingClose.current.cancelled = true;
    pendingClose.current = null;
    training.start();
    return () => {
      const close = { cancelled: false };
      pendingClose.current = close;
      queueMicrotask(() => {
        if (!close.cancelled) training.close();
      });
    };
  }, [training]);

  const closeTraining = useCallback(() => {
    training.close();
    navigator.pop();
  }, [training, navigator]);
  // Leaving half-way asks first, since the evaluation of what was answered would be lost; the answers
  // themselves are saved one by one.
  const [quitAsked, setQuitAsked] = useState(false);
  const asking = quitAsked && !training.isOver;
  const requestClose = useCallback(() => {
    if (training.isOver || training.answeredCount === 0) closeTraining();
    else setQuitAsked(true);
  }, [training, closeTraining]);
  const keepTraining = useCallback(() => setQuitAsked(false), []);
  // The back action while asking is the answer a phone's back gives a dialog: it closes it.
  useBackHandler(asking ? keepTraining : requestClose);
  const playPauseLabel = translate(training.playPauseTarget === 1 ? 'pause' : 'read_again');

  // On a screen lying on its side the question and the answers stand side by side.
  const landscape = width > height * 1.2;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        minHeight: '100%',
        bgcolor: grey[900],
      }}
    >
      <AdaptableAppBar
        title={translate('training')}
        leading={
          <IconButton aria-label={translate('close')} onClick={requestClose} sx={{ color: '#FFFFFF' }}>
            <CloseIcon sx={{ fontSize: 24 }} />
          </IconButton>
        }
        action={
          training.isInitialized ? (
            // The name says what the icon shows: pause while something runs, read again when nothing does.
            <Tooltip title={playPauseLabel}>
              <IconButton aria-label={playPauseLabel} onClick={() => training.pressPlayPause()} sx={{ color: '#FFFFFF' }}>
                <PlayPauseIcon target={training.playPauseTarget} size={24} />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
        bottom={{
          preferredHeight: 32,
          node: (
            <StepProgressBar
              totalSteps={training.progressSteps}
              currentStep={training.step}
              selectedColor={cssColor(trainingColors.blue)}
              unselectedColor={cssColor(trainingColors.darkGrey)}
              label={translate('training')}
            />
          ),
        }}
      />
      {training.isInitialized ? (
        <Box component="main" sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <SpeechNotice textKey={speechNotice(speech, training, platform)} />
          <Box
            sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: landscape ? 'row' : 'column' }}
          >
            <QuestionCard training={training} />
            <Box sx={{ flex: '1 1 0', minHeight: 0, minWidth: 0, display: 'flex' }}>
              {!training.answersOnCards ? (
                <SpokenAnswerCard training={training} />
              ) : (
                _multipleChoiceCards(training, r)
              )}
            </Box>
          </Box>
        </Box>
      ) : (
        <Box
          component="main"
          sx={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress
            aria-label={translate('training')}
            thickness={4}
            sx={{ color: cssColor(trainingColors.red) }}
          />
        </Box>
      )}
      <QuitTrainingDialog
        open={asking}
        answered={training.answeredCount}
        total={training.progressSteps}
        onKeepTraining={keepTraining}
        onStop={closeTraining}
      />
    </Box>
  );
}

type SpeechNoticeKey = 'speech_unavailable' | 'speech_reading_only' | 'speech_answers_off' | 'not_understood_cards';

/**
 * What the child is told of the speech it wanted and does not get, exactly: no voice (nothing is read and
 * nothing heard), no recogniser (the questions are read, the answers tapped), or spoken answers switched off
 * by the school; and, with the cards beside the listening, that they may now also tap.
 */
function speechNotice(speech: SpeechSetting, training: _TrainingState, platform: Platform): SpeechNoticeKey | null {
  if (!speech.wanted) return null;
  if (!platform.speechOutputAvailable() || training.voiceLost) return 'speech_unavailable';
  if (!training.useSpeechRecognition) return platform.spokenAnswers === 'off' ? 'speech_answers_off' : 'speech_reading_only';
  if (training.cardsBesideListening && !hasAnswer(training.currentProblem)) return 'not_understood_cards';
  return null;
}

/** Says plainly why the questions are not spoken or answered aloud, so that a silent screen puzzles nobody. */
function SpeechNotice({ textKey }: { textKey: SpeechNoticeKey | null }) {
  const translate = useTranslate();
  const { r, sp } = useScaler();
  if (textKey === null) return null;
  const Icon = textKey === 'speech_unavailable' ? VolumeOffRounded : textKey === 'not_understood_cards' ? HearingRounded : MicOffRounded;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mx: `${r(16)}px`,
        mt: `${r(8)}px`,
        px: 1.5,
        py: 1,
        borderRadius: 2,
        bgcolor: 'rgba(255, 255, 255, 0.08)',
      }}
    >
      <Icon aria-hidden sx={{ color: '#FFFFFF' }} />
      <Typography sx={{ fontSize: Math.max(14, sp(15)), color: 'rgba(255, 255, 255, 0.9)' }}>
        {translate(textKey)}
      </Typography>
    </Box>
  );
}

function QuestionCard({ training }: { training: _TrainingState }) {
  const { sp, h } = useScaler();
  const question = training.currentProblem.question;
  const view =
    question === null || training.currentTrainable === null
      ? null
      : training.currentTrainable.questionWidget(question);
  // Answered on the cards, the question is not heard (or not only heard): its words stand on the card, so that
  // a value house or a dot field says what it asks.
  const words = training.answersOnCards ? (question?.announcement ?? null) : null;
  return (
    // Named by the spoken question, so that a screen reader reads the question a dot field or a number line shows.
    <TrainingCard
      color={cssColor(questionCardColor(training))}
      label={question?.announcement ?? undefined}
      onTap={() => training.tapQuestionCard()}
    >
      <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {words === null ? null : (
          <Typography
            component="p"
            aria-hidden
            sx={{
              flex: 'none',
              px: 2,
              pt: `${Math.max(8, h(12))}px`,
              textAlign: 'center',
              textWrap: 'balance',
              fontSize: Math.max(17, sp(20)),
              fontWeight: 700,
              lineHeight: 1.25,
              color: '#FFFFFF',
            }}
          >
            {words}
          </Typography>
        )}
        <Box
          sx={{
            flex: '1 1 0',
            minHeight: 0,
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <QuestionViewWidget view={view} />
        </Box>
      </Box>
    </TrainingCard>
  );
}

function SpokenAnswerCard({ training }: { training: _TrainingState }) {
  const translate = useTranslate();
  const { h, r, sp } = useScaler();
  const problem = training.currentProblem;
  const correctResult = problem.question?.correctResult ?? null;
  const textKey = training.spokenAnswerCardText;
  let content;
  let label: string;
  if (hasAnswer(problem)) {
    // The card shows the right number, whatever the child said.
    label = correctResult === null ? '' : String(correctResult);
    content = <SingleLineQuestionText value={label} />;
  } else if (training.isStartingListening) {
    label = translate('speak_now');
    content = <CircularProgress aria-hidden thickness={4} sx={{ color: '#FFFFFF', alignSelf: 'center' }} />;
  } else {
    const heard = training.isListening ? training.heardSoFar : null;
    label = heard === null ? translate(textKey ?? (training.isListening ? 'speak_now' : 'tap_to_answer')) : `${translate('heard_so_far')}: ${heard}`;
    const Icon = training.isListening ? Mic : MicNone;
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: '100%', px: 1 }}>
        <Box sx={{ height: h(24) }} />
        <Icon sx={{ fontSize: r(64), color: '#FFFFFF' }} />
        <Box sx={{ height: h(8) }} />
        {heard === null ? (
          <Typography component="div" sx={{ fontSize: sp(24), minHeight: '1.5em', textAlign: 'center' }}>
            {textKey === null ? '' : translate(textKey)}
          </Typography>
        ) : (
          // What was heard so far is only shown: the answer is taken when the recogniser has finished.
          <Typography component="div" aria-live="polite" sx={{ fontSize: sp(22), minHeight: '1.5em', textAlign: 'center', overflowWrap: 'anywhere' }}>
            <Box component="span" sx={{ display: 'block', fontSize: sp(15), opacity: 0.8 }}>
              {translate('heard_so_far')}
            </Box>
            {heard}
          </Typography>
        )}
      </Box>
    );
  }
  return (
    <TrainingCard
      color={cssColor(spokenAnswerCardColor(training))}
      label={label}
      onTap={training.isSpeaking || training.isListening ? null : () => training.tapSpokenAnswerCard()}
    >
      {content}
    </TrainingCard>
  );
}

/**
 * The answer area in card mode: two rows of two cards once they are open, else the same room left empty. A
 * question with fewer answers leaves the place of a missing card empty, so the others keep their size.
 */
function _multipleChoiceCards(training: _TrainingState, r: (value: number) => number) {
  if (!training.answerCardsShown) return <Box sx={{ flex: '1 1 0' }} />;
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minHeight: 0,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        p: `${r(8)}px`,
      }}
    >
      {_multipleChoiceRow(training, true)}
      {_multipleChoiceRow(training, false)}
    </Box>
  );
}

/** One row of two answer cards: positions 0 and 1 in the first row, 2 and 3 in the second. */
function _multipleChoiceRow(training: _TrainingState, firstRow: boolean) {
  const first = firstRow ? 0 : 2;
  return (
    <Box key={first} sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'row' }}>
      {[first, first + 1].map((position) =>
        position < training.answerOptions.length ? (
          <MultipleChoiceCard key={position} training={training} position={position} />
        ) : (
          <Box key={position} sx={{ flex: '1 1 0' }} />
        ),
      )}
    </Box>
  );
}

function MultipleChoiceCard({ training, position }: { training: _TrainingState; position: number }) {
  const { sp, r } = useScaler();
  const translate = useTranslate();
  return _multipleChoiceCard(training, position, sp, r, translate);
}

/** The answer card at `position`, tappable only while an answer is awaited. */
function _multipleChoiceCard(
  training: _TrainingState,
  position: number,
  sp: (value: number) => number,
  r: (value: number) => number,
  translate: ReturnType<typeof useTranslate>,
) {
  const number = training.answerOptions[position];
  const text = number === undefined ? '' : String(number);
  const mark = answerCardMark(training, position);
  const label =
    mark === null ? text : `${text}, ${translate(mark === 'right' ? 'card_right' : 'card_wrong')}`;
  return (
    <TrainingCard
      color={cssColor(answerCardColor(training, position))}
      label={label}
      onTap={training.isListening ? () => training.tapAnswerCard(position) : null}
    >
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography
          component="div"
          sx={{ fontSize: sp(32), fontWeight: 600, textAlign: 'center', color: '#FFFFFF' }}
        >
          {text}
        </Typography>
        {mark === null ? null : <AnswerMark mark={mark} size={Math.max(20, r(28))} />}
      </Box>
    </TrainingCard>
  );
}
