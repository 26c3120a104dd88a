/*
 * Holds the form fields for a class's details and the conversion between stored details and typed
 * text. A caller keeps the draft in its own state, passes it to the controlled fields, and on
 * submit turns it back into details plus a set of errors. The errors are translation keys, which
 * the fields show in place of their help text.
 */
import TextField from '@mui/material/TextField';
import type { TranslationKey } from '../../services/app_localizations';
import { useTranslate } from '../../ui/localizations';
import { highestGrade, longestClassName, longestInformation, type ClassDetails } from '../teacher_classes';

/** The details as typed: the grade stays text until it is checked. */
export interface DetailsDraft {
  readonly name: string;
  readonly grade: string;
  readonly information: string;
}

/**
 * A field without a fault has no key here, so callers test for an empty object to know that the
 * draft may be saved.
 */
export type DetailsErrors = Partial<Record<keyof DetailsDraft, TranslationKey>>;

export function draftOf(details: ClassDetails): DetailsDraft {
  return { name: details.name, grade: details.gradeLevel === null ? '' : String(details.gradeLevel), information: details.information };
}

/** Reads a draft; the grade must be a whole number from 0 to the highest grade, or empty. */
export function readDraft(draft: DetailsDraft): { details: ClassDetails; errors: DetailsErrors } {
  const errors: DetailsErrors = {};
  // Outer spaces are forgiven: " 3 " reads as 3, and a field of spaces counts as empty, which
  // gives a null grade.
  const gradeText = draft.grade.trim();
  let gradeLevel: number | null = null;
  if (gradeText !== '') {
    // The pattern turns away "-1", "2.5" and "100" before any number is compared. A refused grade
    // leaves `gradeLevel` null, just like an empty one, so `details` must not be used without
    // looking at `errors`.
    if (!/^\d{1,2}$/.test(gradeText) || Number(gradeText) > highestGrade) errors.grade = 'teacher_grade_range';
    else gradeLevel = Number(gradeText);
  }
  const name = draft.name.trim();
  // Spreading counts code points, so an emoji outside the basic plane counts as one character and
  // not as the two that `length` would give.
  if (name === '') errors.name = 'teacher_name_missing';
  else if ([...name].length > longestClassName) errors.name = 'teacher_name_too_long';
  if ([...draft.information].length > longestInformation) errors.information = 'teacher_information_too_long';
  // The trimmed name serves the checks alone; the details carry name and information as typed.
  return { details: { name: draft.name, gradeLevel, information: draft.information }, errors };
}

/** Name, grade and information text of a class. */
export function ClassDetailsFields({ draft, errors, onChange, autoFocusName = false }: { draft: DetailsDraft; errors: DetailsErrors; onChange: (draft: DetailsDraft) => void; autoFocusName?: boolean }) {
  const t = useTranslate();
  const infoLength = [...draft.information].length;
  return (
    <>
      <TextField
        label={t('teacher_class_name')}
        value={draft.name}
        onChange={(event) => onChange({ ...draft, name: event.target.value })}
        error={errors.name !== undefined}
        helperText={errors.name === undefined ? t('teacher_class_name_help') : t(errors.name)}
        required
        fullWidth
        autoFocus={autoFocusName}
      />
      <TextField
        label={t('teacher_grade')}
        value={draft.grade}
        onChange={(event) => onChange({ ...draft, grade: event.target.value })}
        error={errors.grade !== undefined}
        helperText={errors.grade === undefined ? t('teacher_grade_help') : t(errors.grade)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        sx={{ maxWidth: 220 }}
      />
      <TextField
        label={t('teacher_information')}
        value={draft.information}
        onChange={(event) => onChange({ ...draft, information: event.target.value })}
        error={errors.information !== undefined}
        helperText={`${errors.information === undefined ? t('teacher_information_help') : t(errors.information)} (${infoLength}/${longestInformation})`}
        multiline
        minRows={2}
        fullWidth
      />
    </>
  );
}
