/*
 * Keeps a draft list of questions in component state and sends it to the class service. Two forms
 * feed the draft: one parses typed operands into a single question, the other asks for a batch
 * within a range. Both check the input first and put faults under the field concerned; a question
 * that passes is appended only if the draft doesn't hold it yet. Publishing sends the whole draft
 * with title and due day, then empties them on success; on failure they stay for another try.
 * Faults the service reports come back as translated text beside the title, the due day or the
 * button.
 */
import Delete from '@mui/icons-material/Delete';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import type { TranslationKey } from '../../services/app_localizations';
import { catalogueFor } from '../../modules/exercises';
import { questionText } from './question_text';
import { useAppLocalizations, useTranslate } from '../../ui/localizations';
import { composeQuestion, generateQuestions, longestHomework, operandFields, parseOperand, questionFault, rangeLabel, sameQuestion } from '../homework_questions';
import { MAX_HOMEWORK_TITLE_LENGTH } from '../../../shared/homework_details';
import type { StoredQuestion, TeacherClass, TeacherHomework } from '../teacher_class';
import { TeacherInputError } from '../teacher_classes';
import { useTeacherServices } from '../teacher_services';
import { useDateFormat } from './format_date';
import { QuestionPreview } from './question_preview';

/**
 * Which of the two forms is shown; the draft and the typed values outlive a switch between them.
 */
type Mode = 'single' | 'generate';
/**
 * A missing member means no fault. Both submit handlers count the keys to decide whether to go on,
 * so a member must be left out and not set to undefined.
 */
type FieldErrors = Partial<Record<'x' | 'y' | 'count' | 'max' | 'question', string>>;

/**
 * Builds a homework question by question or from a generator, shows each as the child sees it, publishes it,
 * with an optional title and due day. Given `correcting`, it starts from that published homework and
 * publishing replaces it (`onCorrected` then).
 */
export function HomeworkComposer({ record, correcting = null, onCorrected }: { record: TeacherClass; correcting?: TeacherHomework | null; onCorrected?: () => void }) {
  const t = useTranslate();
  const localizations = useAppLocalizations();
  // The random source comes from the services and is handed on to the generator, so whoever
  // provides the services decides the draw.
  const { classes, random } = useTeacherServices();
  const modules = catalogueFor(localizations);
  // Module ids number the exercises; 2 is adding.
  const [exercise, setExercise] = useState(2);
  const [mode, setMode] = useState<Mode>('generate');
  // The operands stay text as typed, since a half-typed or empty field has no number yet; addOne
  // parses them on submit.
  const [operands, setOperands] = useState<{ x: string; y: string }>({ x: '', y: '' });
  const [count, setCount] = useState('10');
  const [max, setMax] = useState('20');
  const [errors, setErrors] = useState<FieldErrors>({});
  // The initial values are read on the first render only. A parent that switches to another
  // homework to correct has to mount a new composer, for instance by a changed key, or the old
  // questions, title and day stay.
  const [draft, setDraft] = useState<StoredQuestion[]>(() => (correcting === null ? [] : [...correcting.questions]));
  const [title, setTitle] = useState(correcting?.title ?? '');
  const [dueDate, setDueDate] = useState(correcting?.dueDate ?? '');
  // The field is named as the service's error names it, so the due day is 'due_date' here and not
  // dueDate. One detail fault shows at a time.
  const [detailError, setDetailError] = useState<{ field: string; text: string } | null>(null);
  const dateTime = useDateFormat(true);
  const [publishError, setPublishError] = useState<string | null>(null);
  // How many questions the last publishing sent; null hides the success message.
  const [published, setPublished] = useState<number | null>(null);
  // True while a publish is under way; it disables the button so that a second click can't send
  // the same draft again.
  const [busy, setBusy] = useState(false);

  // The catch-all fault has no wording of its own for the case, so its detail follows in brackets;
  // the other keys say enough alone.
  const faultText = (key: TranslationKey, detail: string) => (key === 'teacher_fault_other' ? `${t(key)} (${detail})` : t(key));

  // How many more questions fit. Adding one needs at least 1, generating needs as many as were
  // asked for.
  const room = longestHomework - draft.length;

  const addOne = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the draft.
    event.preventDefault();
    const next: FieldErrors = {};
    // An operand the exercise has no field for stays null, which is how a question with one number
    // is stored: half of 12 is x 12, y null.
    const values: { x: number | null; y: number | null } = { x: null, y: null };
    for (const field of operandFields(exercise)) {
      const parsed = parseOperand(operands[field.member]);
      if ('fault' in parsed) next[field.member] = t(parsed.fault);
      else values[field.member] = parsed.value;
    }
    let question: StoredQuestion | null = null;
    // A question is composed only from operands that parsed, so a field fault and a question fault
    // never show together.
    if (next.x === undefined && next.y === undefined) {
      question = composeQuestion(exercise, values);
      const fault = questionFault(question);
      // The first fault found wins: the question's own, then a repeat, then a full draft. Repeats
      // must stay out also because the list below keys its items by exercise, x and y, and React
      // needs those keys to differ.
      if (fault !== null) next.question = faultText(fault.key, fault.detail);
      else if (draft.some((q) => question !== null && sameQuestion(q, question))) next.question = t('teacher_question_twice');
      else if (room <= 0) next.question = t('teacher_homework_too_long');
    }
    setErrors(next);
    setPublished(null);
    // A null question always comes with an operand fault; the second test tells the compiler so.
    if (Object.keys(next).length > 0 || question === null) return;
    setDraft([...draft, question]);
    setOperands({ x: '', y: '' });
  };

  const generate = (event: FormEvent) => {
    event.preventDefault();
    const next: FieldErrors = {};
    // Only one to three plain digits count as a number: " 12 " gives 12, while "", "-3" and "1.5"
    // give NaN.
    const n = /^\d{1,3}$/.test(count.trim()) ? Number(count.trim()) : NaN;
    const m = /^\d{1,4}$/.test(max.trim()) ? Number(max.trim()) : NaN;
    // Written as a negated range so that NaN lands here too, since both comparisons are false for
    // it. The range is tested before the room left, so an unreadable count gets the range text.
    if (!(n >= 1 && n <= longestHomework)) next.count = t('teacher_count_range');
    else if (n > room) next.count = t('teacher_homework_too_long');
    // NaN needs its own test here, because it is neither below 1 nor above 1000. Four digits pass
    // the pattern, so 1000 is accepted and 1001 is stopped by the upper limit.
    if (Number.isNaN(m) || m < 1 || m > 1000) next.max = t('teacher_max_range');
    if (Object.keys(next).length === 0) {
      const result = generateQuestions(exercise, n, m, random);
      if ('fault' in result) {
        // Where the generator tells how many questions are available, that number follows the
        // message.
        const text = result.available === undefined ? t(result.key) : `${t(result.key)} ${result.available}`;
        // The generator's fault names the member it belongs to, which puts the text under that
        // field.
        next[result.fault] = text;
      } else {
        // Questions already in the draft are dropped and not replaced: with 10 generated and 3 of
        // them in the draft, 7 are added.
        const fresh = result.questions.filter((q) => !draft.some((d) => sameQuestion(d, q)));
        setDraft([...draft, ...fresh]);
      }
    }
    setErrors(next);
    // The success message speaks of the homework before, so it goes as soon as work on the next
    // one starts.
    setPublished(null);
  };

  const publish = () => {
    setPublishError(null);
    setBusy(true);
    setDetailError(null);
    const details = { title, dueDate };
    // Both calls take the full list and details; a correction also names the published homework by
    // its key, so it replaces that one.
    const sent = correcting === null ? classes.publishHomework(record.code, draft, details) : classes.correctHomework(record.code, correcting.key, draft, details);
    // The two handlers are given together, so the second one hears only of a failed request and
    // not of an error thrown in the first.
    sent.then(
      () => {
        setBusy(false);
        // This is the draft of the render in which the button was pressed, so the count is still
        // that of the questions sent although the draft is emptied next.
        setPublished(draft.length);
        setDraft([]);
        setTitle('');
        setDueDate('');
        if (correcting !== null) onCorrected?.();
      },
      (error: unknown) => {
        setBusy(false);
        // Title and due day faults go under their own fields, other input faults into the alert by
        // the button. An error of another kind, such as a lost connection, gets the general text.
        if (error instanceof TeacherInputError && (error.field === 'title' || error.field === 'due_date')) setDetailError({ field: error.field, text: t(error.key) });
        else setPublishError(error instanceof TeacherInputError ? faultText(error.key, error.detail) : t('teacher_save_failed'));
      },
    );
  };

  // The same list drives the inputs shown and the operands addOne parses, so a fault always has a
  // visible field.
  const fieldsOf = operandFields(exercise);
  // As the child reads it, under the preview that shows it as the child sees it.
  const labelOf = (question: StoredQuestion, index: number) => `${index + 1}. ${questionText(question, localizations)}`;

  return (
    <Box component="section" aria-labelledby="composer-title" sx={{ mb: 4 }}>
      <Typography id="composer-title" component="h2" variant="h6" sx={{ fontWeight: 700, mb: 1.5 }}>
        {t('teacher_new_homework')}
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center', mb: 2 }}>
        <TextField
          select
          label={t('teacher_exercise')}
          value={exercise}
          onChange={(event) => {
            // The operands already typed are kept, but the faults go, as they were found for the
            // previous exercise and its fields.
            setExercise(Number(event.target.value));
            setErrors({});
          }}
          sx={{ minWidth: 200 }}
        >
          {modules.map((module) => (
            <MenuItem key={module.id} value={module.id}>
              {module.name}
            </MenuItem>
          ))}
        </TextField>
        <ToggleButtonGroup exclusive size="small" value={mode} onChange={(_, next: Mode | null) => next !== null && setMode(next)} aria-label={t('teacher_compose_mode')}>
          <ToggleButton value="generate">{t('teacher_mode_generate')}</ToggleButton>
          <ToggleButton value="single">{t('teacher_mode_single')}</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      {mode === 'single' ? (
        <Box component="form" noValidate onSubmit={addOne} aria-label={t('teacher_mode_single')} sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'flex-start' }}>
          {fieldsOf.map((field) => (
            <TextField
              key={`${exercise}-${field.member}`}
              label={t(field.label)}
              value={operands[field.member]}
              onChange={(event) => setOperands({ ...operands, [field.member]: event.target.value })}
              error={errors[field.member] !== undefined}
              helperText={errors[field.member] ?? ' '}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              sx={{ width: 170 }}
            />
          ))}
          <Button type="submit" variant="outlined" sx={{ mt: 0.25 }}>
            {t('teacher_add_question')}
          </Button>
          {errors.question !== undefined && (
            <Alert severity="error" sx={{ flexBasis: '100%' }}>
              {errors.question}
            </Alert>
          )}
        </Box>
      ) : (
        <Box component="form" noValidate onSubmit={generate} aria-label={t('teacher_mode_generate')} sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'flex-start' }}>
          <TextField
            label={t('teacher_count')}
            value={count}
            onChange={(event) => setCount(event.target.value)}
            error={errors.count !== undefined}
            helperText={errors.count ?? ' '}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            sx={{ width: 200 }}
          />
          <TextField
            label={t(rangeLabel(exercise))}
            value={max}
            onChange={(event) => setMax(event.target.value)}
            error={errors.max !== undefined}
            helperText={errors.max ?? ' '}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            sx={{ width: 220 }}
          />
          <Button type="submit" variant="outlined" sx={{ mt: 0.25 }}>
            {t('teacher_generate')}
          </Button>
        </Box>
      )}
      {draft.length > 0 && (
        <>
          <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 700, mt: 2 }}>
            {t('teacher_draft')} ({draft.length})
          </Typography>
          <List aria-label={t('teacher_draft')} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {draft.map((question, index) => (
              <ListItem key={`${question.exercise}-${question.x}-${question.y}`} disablePadding sx={{ width: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch', border: 1, borderColor: 'divider', borderRadius: 2, p: 0.75, gap: 0.5 }}>
                <QuestionPreview question={question} />
                <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', maxWidth: 150 }}>
                  <Typography variant="caption" sx={{ overflowWrap: 'anywhere' }}>
                    {labelOf(question, index)}
                  </Typography>
                  <IconButton size="small" aria-label={`${t('teacher_remove_question')} ${index + 1}`} onClick={() => setDraft(draft.filter((_, i) => i !== index))}>
                    <Delete fontSize="small" />
                  </IconButton>
                </Box>
              </ListItem>
            ))}
          </List>
        </>
      )}
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'flex-start', mt: 2 }}>
        <TextField
          label={t('teacher_homework_title')}
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          error={detailError?.field === 'title'}
          helperText={detailError?.field === 'title' ? detailError.text : ' '}
          slotProps={{ htmlInput: { maxLength: MAX_HOMEWORK_TITLE_LENGTH } }}
          sx={{ width: 280 }}
        />
        <TextField
          type="date"
          label={t('teacher_homework_due')}
          value={dueDate}
          onChange={(event) => setDueDate(event.target.value)}
          error={detailError?.field === 'due_date'}
          helperText={detailError?.field === 'due_date' ? detailError.text : ' '}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ width: 200 }}
        />
      </Box>
      {correcting !== null && (
        <Alert severity="info" sx={{ mt: 1 }}>
          {t('teacher_correcting').replace('{date}', () => dateTime(correcting.creationDate))}
        </Alert>
      )}
      {publishError !== null && (
        <Alert severity="error" sx={{ mt: 1 }}>
          {publishError}
        </Alert>
      )}
      {published !== null && (
        <Alert severity="success" sx={{ mt: 1 }}>
          {t('teacher_published')} {published}
        </Alert>
      )}
      {record.archived && (
        <Alert severity="info" sx={{ mt: 1 }}>
          {t('teacher_archived_no_homework')}
        </Alert>
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <Button variant="contained" onClick={publish} disabled={busy || draft.length === 0 || record.archived}>
          {t(correcting === null ? 'teacher_publish' : 'teacher_publish_correction')}
        </Button>
        {draft.length > 0 && correcting === null && <Button onClick={() => setDraft([])}>{t('teacher_discard')}</Button>}
        {correcting !== null && <Button onClick={() => onCorrected?.()}>{t('cancel')}</Button>}
      </Box>
    </Box>
  );
}
