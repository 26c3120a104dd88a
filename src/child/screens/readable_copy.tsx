/*
 * Turns a child's record into a white sheet that can be read on screen and printed alone.
 * `readableCopy` reduces the record to plain values, and the small helpers and `Intl` formatters
 * here put those values into the words, dates and numbers of the child's language. The article
 * carries `data-print-copy`, the mark by which the print rules tell what stays on paper, and the
 * print button only calls the browser's own dialog. The print rules are rendered with the page, so
 * they apply just while it is mounted.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Print from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { green, grey, red } from '@mui/material/colors';
import { useMemo } from 'react';
import { readableCopy, type ExerciseSummary } from '../../models/readable_copy';
import type { Student } from '../../models/student';
import type { TranslationKey } from '../../services/app_localizations';
import { fillText } from '../../ui/fill_text';
import { useAppLocalizations, useTranslate } from '../../ui/localizations';
import { AdaptableAppBar } from '../widgets/shared/adaptable_app_bar';
import { useBackHandler, useNavigator } from '../widgets/shared/navigator';
import { usePlatform } from '../widgets/shared/platform_context';

// What each exercise's sentence of mastery says; an exercise without its own sentence gets the general one.
const skillKeys: Readonly<Record<string, TranslationKey>> = {
  estimate: 'readable_skill_estimate',
  breakdown: 'readable_skill_breakdown',
  add: 'readable_skill_add',
  subtract: 'readable_skill_subtract',
  predecessor: 'readable_skill_predecessor',
  see: 'readable_skill_see',
  double: 'readable_skill_double',
  halve: 'readable_skill_halve',
};

// Printing shows the copy alone, on white paper, across as many pages as it needs: every other page of the
// app, the app bar and the dialogs are left out, and the fixed layers the pages lie in give way to the flow.
const printStyles = (
  <GlobalStyles
    styles={{
      '@media print': {
        '@page': { margin: '16mm 14mm' },
        'html, body': {
          background: '#FFFFFF !important',
          height: 'auto !important',
          overflow: 'visible !important',
        },
        'body :not(:has([data-print-copy])):not([data-print-copy]):not([data-print-copy] *)': {
          display: 'none !important',
        },
        'body :has([data-print-copy])': {
          position: 'static !important',
          overflow: 'visible !important',
          height: 'auto !important',
          minHeight: '0 !important',
          visibility: 'visible !important',
          animation: 'none !important',
          transform: 'none !important',
          background: 'none !important',
          padding: '0 !important',
          margin: '0 !important',
        },
        '[data-print-copy]': {
          boxShadow: 'none !important',
          maxWidth: 'none !important',
          padding: '0 !important',
          margin: '0 !important',
        },
        '[data-print-copy] tr, [data-print-copy] section': { breakInside: 'avoid' },
      },
    }}
  />
);

/**
 * Builds the language tag that the `Intl` constructors take: "en" with "US" gives "en-US", and
 * "en" with a null country gives "en".
 */
function localeTag(languageCode: string, countryCode: string | null): string {
  // The separator has to be a hyphen: `Intl` throws a RangeError for a tag written as "en_US".
  return countryCode === null ? languageCode : `${languageCode}-${countryCode}`;
}

/** "2027-01-04" as a date of the child's language, whatever the device's time zone. */
function dayDate(key: string, format: Intl.DateTimeFormat): string {
  // "2027-01-04" becomes 2027, 1 and 4. The defaults stand in only for parts that are absent, so
  // "2027" alone would read as 1 January; a part that is not a number stays NaN, and formatting it
  // throws.
  const [year = 0, month = 1, day = 1] = key.split('-').map(Number);
  // Months count from 0 in `Date.UTC`, hence the minus one. The instant is noon UTC and must be
  // given to a formatter set to UTC, as `formats.day` is. One that followed the device would show
  // the wrong day far to the east: at UTC+13, noon on 4 January is already 01:00 on the 5th.
  return format.format(Date.UTC(year, month - 1, day, 12));
}

/** Runs of numbers as "0–12, 15". */
function runsText(runs: ExerciseSummary['masteredRuns'], numbers: Intl.NumberFormat): string {
  // Both ends of a run belong to it. [[0, 12], [15, 15]] gives "0–12" for the first pair and a
  // lone "15" for the second, since its ends are equal. No runs give an empty text, which is why
  // the page calls this only when something is mastered. Each end is formatted by itself, so large
  // numbers get the grouping of the language.
  return runs
    .map(([from, to]) =>
      from === to ? numbers.format(from) : `${numbers.format(from)}–${numbers.format(to)}`,
    )
    .join(', ');
}

/**
 * The child's data as a parent reads it, in the child's language, ready for the browser's "Print" or "Save
 * as PDF": the child, the class, what the child masters in each exercise, the days trained and the last
 * answers. What it says comes from the model's readable copy; this page only words and lays it out.
 */
export default function ReadableCopyPage({ student }: { student: Student }) {
  const t = useTranslate();
  // The locale comes from the loaded texts and not from the browser, so dates and numbers match
  // the language of the sentences around them.
  const { locale } = useAppLocalizations();
  const navigator = useNavigator();
  const { clock } = usePlatform();
  // Does the same as the arrow in the app bar: this page is taken off and the one beneath it shows
  // again.
  useBackHandler(() => navigator.pop());
  // The device's zone, handed to the model. The formatters below that name no zone use the
  // device's as well, so the copy and the times printed beside it rest on the same one.
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Worked out again only for another `student` object or another zone. The comparison is by
  // identity, so a record changed in place would leave the old copy on the page. The time of
  // making is not part of it: that is read from the clock at each render.
  const copy = useMemo(() => readableCopy(student, { timeZone }), [student, timeZone]);
  // A plain string, so the formatters below are kept even when `locale` arrives as a new object
  // with the same content.
  const tag = localeTag(locale.languageCode, locale.countryCode);
  // Formatters are costly to create and the answer table uses them on every row, so one set is
  // kept per language tag. `day` alone is fixed to UTC, because it receives the noon instants made
  // by `dayDate`; the others receive real moments and show them in the device's zone. `day` also
  // lists its parts one by one, since `Intl` refuses `dateStyle` together with options such as
  // `weekday`.
  const formats = useMemo(
    () => ({
      day: new Intl.DateTimeFormat(tag, {
        weekday: 'short',
        day: 'numeric',
        month: 'short',
        year: 'numeric',
        timeZone: 'UTC',
      }),
      date: new Intl.DateTimeFormat(tag, { dateStyle: 'long' }),
      dateTime: new Intl.DateTimeFormat(tag, { dateStyle: 'short', timeStyle: 'short' }),
      shortDate: new Intl.DateTimeFormat(tag, { dateStyle: 'short' }),
      time: new Intl.DateTimeFormat(tag, { timeStyle: 'short' }),
      number: new Intl.NumberFormat(tag),
    }),
    [tag],
  );
  // Counts, answers and expected values pass through here before they are shown or filled into a
  // text, so 1234 reads "1,234" in American English and follows the child's language elsewhere.
  const n = (value: number) => formats.number.format(value);

  // Picks one sentence per exercise, and the order of the tests matters: no answers at all, then a
  // number reached, then the two cases without one. The line of counts under the sentence is drawn
  // separately, and only when there are answers.
  const sentence = (exercise: ExerciseSummary): string => {
    // Has to come first: an exercise without answers would otherwise fall through to the last line
    // and be described as practised but not mastered.
    if (exercise.answers === 0) return t('readable_not_trained');
    // Zero is a number that can be reached, so the test is `>= 0` and not truthiness; a negative
    // value means there is none to name. With `textKey` "double" and 12 reached, the text is
    // `readable_skill_double` with "12" filled in. A key that is not in the table yields
    // undefined, and `??` then takes the general sentence.
    if (exercise.masteredUpTo >= 0)
      return fillText(t(skillKeys[exercise.textKey] ?? 'readable_skill_other'), {
        n: n(exercise.masteredUpTo),
      });
    // Here no number reached can be named. Nothing mastered gets one text; mastered numbers that
    // do not add up to such a reach get the other, and are still listed below. With the runs [[5,
    // 5], [7, 7]] that list reads "5, 7".
    return t(exercise.masteredCount === 0 ? 'readable_none_mastered' : 'readable_no_run');
  };

  // Spread first into every header and body cell, so what follows can override it: the header
  // replaces the thin line with a thicker one, and the result column adds its colour. `as const`
  // keeps "left" and "top" as literal types, which `sx` asks for; widened to string they would not
  // compile.
  const cell = {
    borderBottom: `1px solid ${grey[300]}`,
    py: '6px',
    px: '6px',
    textAlign: 'left',
    verticalAlign: 'top',
  } as const;
  // A phone has no room for a column of its own for the exercise: it stands above the question there.
  const narrowOnly = { display: { xs: 'none', sm: 'table-cell' } } as const;
  // Shared by the headings for mastery, days and answers, passed as their `sx` beside
  // `component="h2"`. The first-level title and the exercise names keep styles of their own.
  const h2 = { fontWeight: 800, fontSize: 19, mt: '28px', mb: '8px', color: grey[900] } as const;

  // The bar, the button and the grey surround lie outside the article and so stay off the paper.
  // Were `data-print-copy` removed from the article, the print rules would match everything in the
  // body and leave the sheet empty. The exercise of each answer is in the markup twice, as a
  // column and above the question, with opposite `display` values at `sm`, so a changed breakpoint
  // must be changed in both. Row keys join the date with the index because two answers may carry
  // the same time. A registration date of 0 or less prints as a dash.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: grey[800] }}>
      {printStyles}
      <AdaptableAppBar
        title={t('readable_copy')}
        elevation={0}
        leading={
          <IconButton aria-label={t('back')} onClick={() => navigator.pop()} sx={{ color: '#FFFFFF' }}>
            <ArrowBack />
          </IconButton>
        }
      />
      <Box sx={{ px: { xs: '8px', sm: '24px' }, py: '16px', flex: 1 }}>
        <Box sx={{ maxWidth: 820, mx: 'auto', display: 'flex', justifyContent: 'flex-end', mb: '12px' }}>
          <Button
            variant="contained"
            startIcon={<Print />}
            onClick={() => window.print()}
            sx={{
              textTransform: 'none',
              fontWeight: 700,
              bgcolor: '#FFFFFF',
              color: grey[900],
              '&:hover': { bgcolor: grey[200] },
            }}
          >
            {t('readable_print')}
          </Button>
        </Box>
        <Box
          component="article"
          data-print-copy=""
          aria-labelledby="readable-copy-title"
          sx={{
            maxWidth: 820,
            mx: 'auto',
            bgcolor: '#FFFFFF',
            color: grey[900],
            borderRadius: '4px',
            boxShadow: 4,
            px: { xs: '16px', sm: '40px' },
            py: { xs: '20px', sm: '36px' },
            fontSize: 15,
            lineHeight: 1.5,
          }}
        >
          <Typography
            id="readable-copy-title"
            component="h1"
            sx={{ fontWeight: 900, fontSize: 26, lineHeight: 1.2, color: grey[900] }}
          >
            {fillText(t('readable_title'), { name: copy.name })}
          </Typography>
          <Box
            component="dl"
            sx={{
              m: 0,
              mt: '12px',
              display: 'grid',
              gridTemplateColumns: 'auto 1fr',
              columnGap: '16px',
              rowGap: '2px',
            }}
          >
            <Box component="dt" sx={{ fontWeight: 700 }}>
              {t('readable_name')}
            </Box>
            <Box component="dd" sx={{ m: 0 }}>
              {copy.name}
            </Box>
            <Box component="dt" sx={{ fontWeight: 700 }}>
              {t('readable_class')}
            </Box>
            <Box component="dd" sx={{ m: 0 }}>
              {copy.className === null
                ? t('readable_no_class')
                : `${copy.className}${copy.classCode === null ? '' : ` (${copy.classCode})`}`}
            </Box>
            <Box component="dt" sx={{ fontWeight: 700 }}>
              {t('readable_signed_up')}
            </Box>
            <Box component="dd" sx={{ m: 0 }}>
              {copy.registrationDate > 0 ? formats.date.format(copy.registrationDate) : '–'}
            </Box>
            <Box component="dt" sx={{ fontWeight: 700 }}>
              {t('readable_made')}
            </Box>
            <Box component="dd" sx={{ m: 0 }}>
              {formats.dateTime.format(clock.now())}
            </Box>
          </Box>

          <Typography component="h2" sx={h2}>
            {t('readable_mastery')}
          </Typography>
          <Typography sx={{ fontSize: 14, color: grey[700], mb: '8px' }}>
            {t('readable_mastery_explained')}
          </Typography>
          {copy.exercises.map((exercise) => (
            <Box
              component="section"
              key={exercise.id}
              aria-labelledby={`readable-exercise-${exercise.id}`}
              sx={{ py: '8px', borderTop: `1px solid ${grey[300]}` }}
            >
              <Typography
                id={`readable-exercise-${exercise.id}`}
                component="h3"
                sx={{ fontWeight: 800, fontSize: 16, color: grey[900] }}
              >
                {exercise.name}
              </Typography>
              <Typography sx={{ fontSize: 15, color: grey[900] }}>{sentence(exercise)}</Typography>
              {exercise.answers > 0 ? (
                <Typography sx={{ fontSize: 14, color: grey[700] }}>
                  {exercise.masteredCount > 0
                    ? `${fillText(t('readable_numbers'), {
                        count: n(exercise.masteredCount),
                        numbers: runsText(exercise.masteredRuns, formats.number),
                      })} `
                    : ''}
                  {fillText(t('readable_answer_count'), {
                    answers: n(exercise.answers),
                    right: n(exercise.rightAnswers),
                  })}
                </Typography>
              ) : null}
            </Box>
          ))}

          <Typography component="h2" sx={h2}>
            {fillText(t('readable_days'), { count: n(copy.daysTrained.length) })}
          </Typography>
          <Typography sx={{ fontSize: 14 }}>
            {copy.daysTrained.length === 0
              ? t('readable_days_none')
              : copy.daysTrained.map((day) => dayDate(day, formats.day)).join(' · ')}
          </Typography>

          <Typography component="h2" sx={h2}>
            {copy.lastAnswers.length === 0
              ? t('readable_answers_title_none')
              : fillText(t('readable_answers_title'), {
                  count: n(copy.lastAnswers.length),
                  total: n(copy.answerCount),
                })}
          </Typography>
          {copy.lastAnswers.length === 0 ? (
            <Typography sx={{ fontSize: 14 }}>{t('readable_answers_none')}</Typography>
          ) : (
            // Focusable, so that a table wider than a phone scrolls from the keyboard too.
            <Box
              role="region"
              aria-label={t('readable_answers_title_none')}
              tabIndex={0}
              sx={{ overflowX: 'auto' }}
            >
              <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse', fontSize: 13.5 }}>
                <thead>
                  <tr>
                    {(
                      [
                        'readable_when',
                        'readable_exercise',
                        'readable_question',
                        'readable_answer',
                        'readable_result',
                      ] as const
                    ).map((key) => (
                      <Box
                        component="th"
                        key={key}
                        scope="col"
                        sx={{
                          ...cell,
                          fontWeight: 700,
                          borderBottom: `2px solid ${grey[800]}`,
                          ...(key === 'readable_exercise' && narrowOnly),
                        }}
                      >
                        {t(key)}
                      </Box>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {copy.lastAnswers.map((line, i) => (
                    <tr key={`${line.date}-${i}`}>
                      <Box component="td" sx={{ ...cell, whiteSpace: 'nowrap' }}>
                        {formats.shortDate.format(line.date)}{' '}
                        <Box component="span" sx={{ display: { xs: 'block', sm: 'inline' } }}>
                          {formats.time.format(line.date)}
                        </Box>
                      </Box>
                      <Box component="td" sx={{ ...cell, ...narrowOnly }}>
                        {line.exercise}
                      </Box>
                      <Box component="td" sx={{ ...cell, whiteSpace: 'nowrap' }}>
                        <Box
                          component="span"
                          sx={{ display: { xs: 'block', sm: 'none' }, color: grey[700], fontSize: 12.5 }}
                        >
                          {line.exercise}
                        </Box>{' '}
                        {line.question}
                      </Box>
                      <Box component="td" sx={cell}>
                        {line.answer === null ? t('readable_no_answer') : n(line.answer)}
                      </Box>
                      <Box
                        component="td"
                        sx={{ ...cell, color: line.right ? green[800] : red[800], fontWeight: 700 }}
                      >
                        {line.right
                          ? t('readable_right')
                          : line.expected === null
                            ? t('readable_wrong')
                            : fillText(t('readable_wrong_expected'), { expected: n(line.expected) })}
                      </Box>
                    </tr>
                  ))}
                </tbody>
              </Box>
            </Box>
          )}
          <Typography sx={{ fontSize: 13, color: grey[700], mt: '24px' }}>{t('readable_footer')}</Typography>
        </Box>
      </Box>
    </Box>
  );
}
