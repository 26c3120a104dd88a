/*
 * Shows a page with links to the privacy policy and the terms, and a form with a question to be
 * answered before the flow goes on. The question, the typed answer and whether one was wrong live
 * in this component. A submit either reports success to the parent component, which then replaces
 * the page, or draws another question and starts over with an empty field.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { blue, grey, orange } from '@mui/material/colors';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { drawParentQuestion, isParentAnswer, type ParentQuestion } from '../../../models/parent_question';
import { unseededRandom, type Random } from '../../../models/random';
import { fillText } from '../../../ui/fill_text';
import { useTranslate } from '../../../ui/localizations';
import { useScaler } from '../../../ui/screen_scaler';
import { launchUrl } from '../shared/launch_url';
import { usePlatform } from '../shared/platform_context';

/**
 * The step before the terms: the child hands the device to a parent, who reads the privacy policy and the
 * terms and confirms with the answer to a question a young child usually cannot work out. A wrong answer
 * brings a new question, as often as needed: the step asks for a grown-up, it never locks a child out.
 */
export function ParentStep({ onConfirmed, random }: { onConfirmed: () => void; random?: Random }) {
  const t = useTranslate();
  const { urlLauncher } = usePlatform();
  const { sp, h, w, r } = useScaler();
  // Picked on the first render and kept, so all questions come from one source; a `random` passed
  // in later has no effect.
  const [source] = useState(() => random ?? unseededRandom());
  // The function form draws only when the state is set up. A plain call would take numbers from
  // the source on each render, so with every character typed.
  const [question, setQuestion] = useState<ParentQuestion>(() => drawParentQuestion(source));
  // The raw text of the field; judging it is left to `isParentAnswer`. While it is blank the
  // submit button is disabled, which also stops Enter from submitting.
  const [answer, setAnswer] = useState('');
  // Stays true after the first wrong answer, so the message remains next to the new question while
  // the next answer is typed.
  const [wrong, setWrong] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // A heading can take the focus from code only through its `tabIndex` of -1, which also keeps it
  // out of the Tab order.
  const title = useRef<HTMLHeadingElement>(null);
  // The title takes the focus, so a screen reader starts at the top and a keyboard goes on from there; the
  // answer field is not focused at once, which on a phone would cover the text with the keyboard.
  useEffect(() => title.current?.focus(), []);
  const questionId = useId();
  // Part of the field's description only while the message is rendered, so the description never
  // names an element that is not there.
  const wrongId = useId();

  // The addresses are looked up as translated texts, so a language can lead to its own pages.
  const open = (url: string) => {
    // A launch that fails leaves the page as it is; the empty handler keeps it from becoming an
    // unhandled rejection.
    launchUrl(urlLauncher, url).catch(() => {});
  };
  const onSubmit = (event: FormEvent) => {
    // Keeps the browser from sending the form and reloading the page, which would lose the
    // question and the answer.
    event.preventDefault();
    if (isParentAnswer(question, answer)) {
      onConfirmed();
      // Leaves before the updates below, so a right answer neither draws a new question nor shows
      // the message.
      return;
    }
    // React applies these three updates in one render, so the message, the empty field and the new
    // question appear together.
    setWrong(true);
    setAnswer('');
    // Drawn here in the handler rather than in an updater function, which React may run twice; one
    // wrong answer takes one question from the source.
    setQuestion(drawParentQuestion(source));
    // Clearing the answer disables the button that may just have been pressed, so the focus moves
    // to the field, ready for the next try.
    input.current?.focus();
  };

  // The links are rendered as buttons, which do not take over the surrounding font by themselves,
  // hence the inherited size and family.
  const linkSx = {
    fontWeight: 700,
    color: blue[200],
    fontSize: 'inherit',
    verticalAlign: 'baseline',
    fontFamily: 'inherit',
  };
  // Text never gets smaller than 15: with `sp(16)` at 12 it is 15, with 20 it is 20.
  const textSx = { fontSize: Math.max(sp(16), 15), color: 'rgba(255, 255, 255, 0.85)', lineHeight: 1.5 };
  // Both links carry `type="button"` because they stand inside the form, where a button without a
  // type would submit the answer. The page scrolls by itself, so the field and the button stay
  // reachable when the text is higher than the screen.
  return (
    <Box
      component="main"
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        bgcolor: grey[900],
        pt: `calc(${h(48)}px + env(safe-area-inset-top))`,
        pb: `calc(${h(24)}px + env(safe-area-inset-bottom))`,
        px: `calc(${w(24)}px + env(safe-area-inset-left))`,
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          width: '100%',
          maxWidth: 640,
          mx: 'auto',
          gap: `${h(16)}px`,
        }}
      >
        <Typography
          ref={title}
          tabIndex={-1}
          component="h1"
          sx={{ outline: 'none', fontWeight: 700, fontSize: Math.max(sp(32), 22), lineHeight: 1.2 }}
        >
          {t('parent_step_title')}
        </Typography>
        <Typography sx={textSx}>{t('parent_step_message')}</Typography>
        <Typography sx={textSx}>
          {`${t('parent_step_read')} `}
          <Link
            component="button"
            type="button"
            underline="always"
            sx={linkSx}
            onClick={() => open(t('privacy_url'))}
          >
            {t('privacy_policy')}
          </Link>
          {' · '}
          <Link
            component="button"
            type="button"
            underline="always"
            sx={linkSx}
            onClick={() => open(t('terms_url'))}
          >
            {t('terms')}
          </Link>
        </Typography>
        <Typography
          id={questionId}
          component="h2"
          sx={{ fontWeight: 700, fontSize: Math.max(sp(20), 18), mt: `${h(8)}px` }}
        >
          {fillText(t('parent_step_question'), { x: question.x, y: question.y })}
        </Typography>
        {wrong ? (
          <Typography id={wrongId} role="alert" sx={{ ...textSx, color: orange[200] }}>
            {t('parent_step_wrong')}
          </Typography>
        ) : null}
        <OutlinedInput
          inputRef={input}
          value={answer}
          placeholder={t('parent_step_answer')}
          onChange={(event) => setAnswer(event.target.value)}
          slotProps={{
            input: {
              'aria-label': t('parent_step_answer'),
              'aria-describedby': wrong ? `${questionId} ${wrongId}` : questionId,
              inputMode: 'numeric',
              autoComplete: 'off',
              enterKeyHint: 'go',
              name: 'parent_answer',
            },
          }}
          sx={{
            width: 'min(240px, 100%)',
            fontSize: Math.max(sp(18), 16),
            borderRadius: `${r(12)}px`,
            bgcolor: 'rgba(255, 255, 255, 0.08)',
            '& .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255, 255, 255, 0.3)' },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: 'secondary.main',
              borderWidth: 2,
            },
          }}
        />
        <Button
          type="submit"
          variant="contained"
          color="secondary"
          disabled={answer.trim() === ''}
          sx={{
            px: `${w(28)}px`,
            py: `${h(8)}px`,
            borderRadius: `${r(12)}px`,
            fontSize: Math.max(sp(16), 15),
            fontWeight: 700,
            minHeight: 48,
            textTransform: 'none',
            // The accent's deepest shade: white text on it stays readable (contrast above 4.5 : 1).
            bgcolor: blue.A700,
            '&:hover': { bgcolor: '#1e4fdc' },
            '&.Mui-disabled': {
              backgroundColor: 'rgba(255, 255, 255, 0.12)',
              color: 'rgba(255, 255, 255, 0.5)',
            },
          }}
        >
          {t('parent_step_confirm')}
        </Button>
        <Typography
          sx={{
            ...textSx,
            fontSize: Math.max(sp(13), 12),
            color: 'rgba(255, 255, 255, 0.7)',
            mt: `${h(8)}px`,
          }}
        >
          {t('parent_step_kept')}
        </Typography>
      </Box>
    </Box>
  );
}
