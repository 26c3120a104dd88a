import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { useCallback, useEffect, useRef, useState } from 'react';
import { catalogueFor } from '../../modules/exercises';
import type { Problem } from '../../models/problem';
import type { Clock } from '../../platform/clock';
import { CircularStepIndicator } from '../widgets/training/circular_step_indicator';
import { ElevatedActionButton } from '../widgets/shared/elevated_action_button';
import { useTranslate } from '../../ui/localizations';
import { useBackHandler, useNavigator } from '../widgets/shared/navigator';
import { usePlatform } from '../widgets/shared/platform_context';
import { useScaler } from '../../ui/screen_scaler';
import { TrainingAppBar } from '../widgets/training/training_app_bar';

/** The count runs up by one right answer every 400 ms. */
export const msPerRightAnswer = 400;

/**
 * The colour of the ring's filled steps for `count` right answers of `problemCount` questions: red up to a
 * fifth, then deep orange, orange, amber, light green, and green only when every answer was right.
 */
function stepColor(count: number, problemCount: number): string {
  if (count < problemCount * 0.2) return '#F44336';
  if (count < problemCount * 0.4) return '#FF5722';
  if (count < problemCount * 0.6) return '#FF9800';
  if (count < problemCount * 0.8) return '#FFC107';
  if (count < problemCount) return '#8BC34A';
  return '#4CAF50';
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * The shown count: the position of an even run from 0 to `target` over `target` × 400 ms, rounded to the
 * nearest whole number, so it steps up half-way between two whole positions. With reduced motion the
 * result shows at once.
 */
function useCountUp(target: number, clock: Clock): number {
  const [reducedMotion] = useState(prefersReducedMotion);
  const [count, setCount] = useState(reducedMotion ? target : 0);
  useEffect(() => {
    if (reducedMotion) return undefined;
    const cancels = Array.from({ length: Math.max(target, 0) }, (_, index) => {
      const value = index + 1;
      return clock.setTimeout(() => setCount(value), (value - 0.5) * msPerRightAnswer);
    });
    return () => cancels.forEach((cancel) => cancel());
  }, [target, clock, reducedMotion]);
  return count;
}

// One emission every 1 / 0.02 frames of 60 per second, for 3 seconds of emission per start.
const emissionSeconds = 3;
const emissionIntervalMs = 1000 / (60 * 0.02);

/**
 * Starts the confetti: bursts from the top centre in all directions, `rightAnswers` × 8 + 1 particles per
 * emission, in the colours of the eight modules. Returns the function that stops and clears it.
 */
function startConfetti(rightAnswers: number, colors: string[], clock: Clock, canvas: HTMLCanvasElement): () => void {
  let stopped = false;
  const cancels: (() => void)[] = [];
  let reset: (() => void) | null = null;
  void import('canvas-confetti')
    .then(({ default: confettiLibrary }) => {
      if (stopped) return;
      // On the page's own canvas, inside its main landmark and hidden from assistive technology, rather than
      // on one the library would add to the end of the document.
      const confetti = confettiLibrary.create(canvas, { resize: true, disableForReducedMotion: true });
      reset = () => confetti.reset();
      const emit = () => {
        if (stopped) return;
        const particles = rightAnswers * 8 + 1;
        for (let i = 0; i < particles; i += 1) {
          // Blast force and size vary per particle (force 5..20, size 20 × 10 to 30 × 15); one call per
          // particle, so each takes its colour in turn.
          void confetti({
            particleCount: 1,
            origin: { x: 0.5, y: 0 },
            spread: 360,
            startVelocity: 5 + Math.random() * 15,
            gravity: 0.2,
            decay: 1 - 0.05,
            scalar: 2 + Math.random(),
            shapes: ['square'],
            ticks: 400,
            colors: [colors[i % colors.length] ?? '#FFFFFF'],
            disableForReducedMotion: true,
          })?.catch(() => {});
        }
      };
      for (let at = 0; at < emissionSeconds * 1000; at += emissionIntervalMs) {
        cancels.push(clock.setTimeout(emit, at));
      }
    })
    // Confetti is decoration: without it (no canvas, a failed chunk load) the page works the same.
    .catch(() => {});
  return () => {
    stopped = true;
    cancels.forEach((cancel) => cancel());
    reset?.();
  };
}

export interface EvaluationProps {
  /** The number of questions of this training answered correctly. */
  readonly rightAnswers: number;
  /** The problems of this training, the most recent first. */
  readonly problems: readonly Problem[];
  /** Starts the next training; the button goes home where there is none. */
  readonly keepGoing?: () => void;
}

/** The result of a training: the right answers counted up inside a ring of one step per question. */
export function Evaluation({ rightAnswers, problems, keepGoing }: EvaluationProps) {
  const translate = useTranslate();
  const navigator = useNavigator();
  const { clock } = usePlatform();
  const { r, sp, h } = useScaler();
  const count = useCountUp(rightAnswers, clock);
  const finished = count === rightAnswers;

  const _goHome = useCallback(() => navigator.popUntilFirst(), [navigator]);
  // Back never returns to the finished training underneath.
  useBackHandler(_goHome);

  const confettiShown = finished && !prefersReducedMotion();
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!confettiShown || canvas === null) return undefined;
    const colors = catalogueFor(null).map((trainable) => trainable.color[500]);
    return startConfetti(rightAnswers, colors, clock, canvas);
  }, [confettiShown, rightAnswers, clock]);

  const ringSize = r(260);
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: '100%',
        height: '100dvh',
        bgcolor: grey[900],
      }}
    >
      <TrainingAppBar title={translate('evaluation')} onClose={_goHome} />
      {/* The ring and the button are the page's content: both lie in its main landmark. */}
      <Box component="main" sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {confettiShown ? (
          <Box
            component="canvas"
            ref={canvasRef}
            aria-hidden
            sx={{ position: 'fixed', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', zIndex: 1300 }}
          />
        ) : null}
        <Box
          sx={{
            flex: '1 1 0',
            minHeight: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            p: 2,
          }}
        >
          <CircularStepIndicator
            totalSteps={problems.length}
            currentStep={count}
            selectedColor={stepColor(count, problems.length)}
            unselectedColor={grey[800]}
            size={ringSize}
            stepWidth={r(18)}
            label={translate('evaluation')}
          >
            <Typography
              component="output"
              aria-live="off"
              sx={{ fontSize: sp(96), fontWeight: 900, lineHeight: 1 }}
            >
              {count}
            </Typography>
          </CircularStepIndicator>
        </Box>
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            pb: `calc(${h(48)}px + env(safe-area-inset-bottom, 0px))`,
          }}
        >
          {/* "Keep going" does what it says: the next training starts at once. */}
          <ElevatedActionButton onPressed={keepGoing ?? _goHome}>
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
              <LocalFireDepartment sx={{ fontSize: '1.3em' }} />
              <Box component="span" sx={{ fontWeight: 900 }}>
                {translate('continue_training')}
              </Box>
            </Box>
          </ElevatedActionButton>
        </Box>
      </Box>
    </Box>
  );
}
