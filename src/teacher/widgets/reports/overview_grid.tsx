/*
 * Renders the class overview as a sortable table: a head of sort buttons, a row per child and a
 * closing line for the class. The grid component holds the sort column and direction, orders the
 * rows at each render and hands the head a callback that changes both. Head, rows and class line
 * are memoised, so they rely on props that keep their identity while their content is unchanged.
 * Child cells take the band already worked out in their record, while the class line derives its
 * band from the mastered share. Each child's name links to that child's report.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Link from '@mui/material/Link';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import { visuallyHidden } from '@mui/utils';
import { memo, useCallback, useState } from 'react';
import type { ExerciseModule } from '../../../models/exercise_module';
import { useAppLocalizations, useTranslate } from '../../../ui/localizations';
import { reportHash } from '../../report_route';
import {
  sortRows,
  type ClassOverview,
  type OverviewRow,
  type OverviewSort,
  type OverviewSummary,
} from '../../reports/class_overview';
import type { ExerciseMastery } from '../../reports/mastery';
import { dateFormat } from '../format_date';
import { bandColours, fill, percent, shareBand } from './mastery_palette';
import { ScrollTable } from '../scroll_table';

/**
 * Browsers may drop background colours when printing; this asks them to keep the fills, which
 * carry the bands. It is spread into the coloured boxes of both the child rows and the class line.
 */
const printColours = { printColorAdjust: 'exact', WebkitPrintColorAdjust: 'exact' } as const;
// The names stay in view while a narrow screen scrolls the exercises sideways.
const stickyName = {
  position: 'sticky',
  left: 0,
  zIndex: 1,
  bgcolor: 'background.paper',
  // On a phone the grid scrolls under the names; at a desk a long name wraps, so that every column fits.
  whiteSpace: { xs: 'nowrap', md: 'normal' },
  minWidth: { md: 150 },
} as const;

/** The class at a glance: a row per child, a coloured cell per exercise, the class's line at the foot. */
export function OverviewGrid({
  code,
  overview,
  exercises,
}: {
  code: string;
  overview: ClassOverview;
  /**
   * The columns and their order come from this list; head, child rows and class line all map over
   * it, which keeps them aligned. A new array at each render would make the memoised parts render
   * again.
   */
  exercises: readonly ExerciseModule[];
}) {
  const t = useTranslate();
  const language = useAppLocalizations().locale.languageCode;
  // Column and direction are separate states, starting with names ascending. Both live here rather
  // than in the head because the rows need them too.
  const [sort, setSort] = useState<OverviewSort>({ by: 'name' });
  const [descending, setDescending] = useState(false);
  // The order is worked out again whenever the grid renders, so a changed overview falls into the
  // chosen order without another click. The language is passed along to the sorting.
  const rows = sortRows(overview.rows, sort, descending, language);
  // Stable while the order stays, so that the memoised head renders only when it changes.
  const sortBy = useCallback(
    (candidate: OverviewSort) => {
      // A click on the current column only flips the direction; another column resets it. From the
      // start, a click on an exercise gives descending, a second click on it ascending, and a
      // click on the name then gives ascending again.
      if (isSortedBy(sort, candidate)) setDescending(!descending);
      else {
        setSort(candidate);
        // The most mastered first is what a teacher looks for in a column; names read A to Z.
        setDescending(candidate.by === 'exercise');
      }
    },
    [sort, descending],
  );
  // The class line gets the summary and the number of rows but not the sorted rows, so a new sort
  // order alone does not render it again.
  return (
    <ScrollTable label={t('teacher_report_overview')} sx={{ '@media print': { overflow: 'visible' } }}>
      <Table aria-label={t('teacher_report_overview')} sx={{ '& td, & th': { px: 1 } }}>
        <OverviewHead exercises={exercises} sort={sort} descending={descending} onSort={sortBy} />
        <TableBody>
          {rows.map((row) => (
            <ChildRow key={row.uid} code={code} row={row} exercises={exercises} />
          ))}
        </TableBody>
        <SummaryRow summary={overview.summary} total={overview.rows.length} exercises={exercises} />
      </Table>
    </ScrollTable>
  );
}

/**
 * Compares by content, not by reference, because the head builds a fresh column object at each
 * render. Two name sorts are equal as they stand; two exercise sorts also need the same id. The
 * repeated check on `sort.by` lets TypeScript see that `sort` has an id at all.
 */
function isSortedBy(sort: OverviewSort, candidate: OverviewSort): boolean {
  return (
    candidate.by === sort.by &&
    (candidate.by === 'name' || (sort.by === 'exercise' && candidate.id === sort.id))
  );
}

/** The column heads, each a sort button; rendered again only when the order changes. */
const OverviewHead = memo(function OverviewHead({
  exercises,
  sort,
  descending,
  onSort,
}: {
  exercises: readonly ExerciseModule[];
  sort: OverviewSort;
  descending: boolean;
  /**
   * Has to keep its identity while the order is unchanged, or the memo on this head has no effect.
   * It changes together with `sort` or `descending`, when the head has to render anyway.
   */
  onSort: (sort: OverviewSort) => void;
}) {
  const t = useTranslate();
  // Holds for the sorted column only. The others show the direction a first click would give:
  // ascending for the name, descending for an exercise.
  const direction = descending ? 'desc' : 'asc';
  const sortedBy = (candidate: OverviewSort) => isSortedBy(sort, candidate);
  const sortBy = onSort;
  return (
    <TableHead>
      <TableRow>
        <TableCell sortDirection={sortedBy({ by: 'name' }) ? direction : false} sx={stickyName}>
          <TableSortLabel
            active={sortedBy({ by: 'name' })}
            direction={sortedBy({ by: 'name' }) ? direction : 'asc'}
            onClick={() => sortBy({ by: 'name' })}
          >
            {t('teacher_first_name')}
          </TableSortLabel>
        </TableCell>
        {exercises.map((exercise) => {
          // Built once per column and used both for the comparison and as the argument of the
          // click, so the button sorts by the same column it is marked for.
          const column: OverviewSort = { by: 'exercise', id: exercise.id };
          return (
            <TableCell
              key={exercise.id}
              align="center"
              sortDirection={sortedBy(column) ? direction : false}
              sx={{ minWidth: 72 }}
            >
              <TableSortLabel
                active={sortedBy(column)}
                direction={sortedBy(column) ? direction : 'desc'}
                onClick={() => sortBy(column)}
                // The arrow takes room only in the column it sorts: eight hidden arrows would push the last
                // columns out of a desk's width.
                sx={sortedBy(column) ? undefined : { '& .MuiTableSortLabel-icon': { display: 'none' } }}
              >
                {exercise.name}
              </TableSortLabel>
            </TableCell>
          );
        })}
        <TableCell>{t('teacher_last_activity')}</TableCell>
        <TableCell align="right">{t('teacher_report_this_week')}</TableCell>
      </TableRow>
    </TableHead>
  );
});

/** The class's line under the rows. */
const SummaryRow = memo(function SummaryRow({
  summary: classLine,
  total,
  exercises,
}: {
  summary: OverviewSummary;
  /**
   * The number of children in the class, used as the total beside the count of those active this
   * week.
   */
  total: number;
  exercises: readonly ExerciseModule[];
}) {
  const t = useTranslate();
  const language = useAppLocalizations().locale.languageCode;
  // A table body of its own keeps the class line apart from the sorted rows, so it stays last in
  // whichever order they stand.
  return (
    <TableBody>
      <TableRow sx={{ '& > *': { borderTop: 2, borderColor: 'grey.400', fontWeight: 700 } }}>
        <TableCell component="th" scope="row" sx={stickyName}>
          {t('teacher_report_class_row')}
        </TableCell>
        {exercises.map((exercise) => {
          // An exercise with no entry in the summary is treated as tried by nobody, which leads to
          // the grey cell and the dash below.
          const summary = classLine.exercises[exercise.id] ?? { tried: 0, masteredShare: 0 };
          // Nobody having tried is kept apart from a low share: 0 tried gives band 0, while one
          // child with a share of 0 gives band 1. A share of 0.5 is no longer under a half and
          // gives band 3.
          const band = summary.tried === 0 ? 0 : shareBand(summary.masteredShare);
          const text =
            summary.tried === 0
              ? fill(t('teacher_report_summary_untried'), { exercise: exercise.name })
              : fill(t('teacher_report_summary_cell'), {
                  exercise: exercise.name,
                  share: percent(summary.masteredShare, language),
                  tried: summary.tried,
                });
          // The full sentence is there twice, as a tooltip for the pointer and as hidden text for
          // screen readers. The short visible value is `aria-hidden`, so that it is not read out
          // as well.
          return (
            <TableCell key={exercise.id} align="center" title={text} sx={{ p: 0.25 }}>
              <Box
                sx={{
                  bgcolor: bandColours[band].background,
                  color: bandColours[band].text,
                  borderRadius: 0.5,
                  py: 0.75,
                  fontSize: 13,
                  ...printColours,
                }}
              >
                <span aria-hidden>
                  {summary.tried === 0 ? '–' : percent(summary.masteredShare, language)}
                </span>
                <Box component="span" sx={visuallyHidden}>
                  {text}
                </Box>
              </Box>
            </TableCell>
          );
        })}
        <TableCell sx={{ minWidth: 120 }}>
          {fill(t('teacher_report_active_this_week'), {
            active: classLine.activeThisWeek,
            total,
          })}
        </TableCell>
        <TableCell align="right">{classLine.answersThisWeek}</TableCell>
      </TableRow>
    </TableBody>
  );
});

/**
 * One child's row. Rows are kept per child until that child's record changes, so with `memo` a live answer
 * renders one row of the grid, not thirty.
 */
const ChildRow = memo(function ChildRow({
  code,
  row,
  exercises,
}: {
  code: string;
  /**
   * Compared by reference in `memo`: an unchanged child must arrive as the same object, and a
   * changed one as a new object, or the row keeps showing the old values.
   */
  row: OverviewRow;
  exercises: readonly ExerciseModule[];
}) {
  const t = useTranslate();
  const language = useAppLocalizations().locale.languageCode;
  const dateTime = dateFormat(language, true);
  // Puts into words what the colour and the percentage leave out: how many of the values met are
  // mastered, and how far the mastered run reaches.
  const cellText = (cell: ExerciseMastery, exercise: ExerciseModule) => {
    if (!cell.tried) return fill(t('teacher_report_cell_untried'), { exercise: exercise.name });
    // A negative number stands for no run at all. The test is for less than 0 and not for a falsy
    // value, because 0 is a real end of a run and is written as such.
    const upTo =
      cell.masteredUpTo < 0
        ? t('teacher_report_cell_no_run')
        : fill(t('teacher_report_cell_up_to'), { value: cell.masteredUpTo });
    return fill(t('teacher_report_cell'), {
      exercise: exercise.name,
      share: percent(cell.masteredShare, language),
      mastered: cell.masteredValues,
      met: cell.metValues,
      upTo,
    });
  };
  return (
    <TableRow key={row.uid} hover>
      <TableCell component="th" scope="row" sx={stickyName}>
        <Link
          href={reportHash({ page: 'report', code, view: 'child', uid: row.uid })}
          sx={{ fontWeight: 600 }}
        >
          {row.name === '' ? t('teacher_unnamed_child') : row.name}
        </Link>
        {row.nowTraining && (
          <Chip
            size="small"
            color="success"
            variant="outlined"
            label={t('teacher_report_now_training')}
            sx={{ ml: 1, displayPrint: 'none' }}
          />
        )}
      </TableCell>
      {exercises.map((exercise) => {
        // A child's record may lack an exercise. The empty cell then holds the column's place, and
        // it differs from an exercise not yet tried, which gets a grey box with a dash.
        const cell = row.cells[exercise.id];
        if (cell === undefined) return <TableCell key={exercise.id} />;
        // The band is taken from the record rather than computed from the share here, so the
        // colour follows whatever rule set it there.
        const colours = bandColours[cell.band];
        const text = cellText(cell, exercise);
        return (
          <TableCell key={exercise.id} align="center" title={text} sx={{ p: 0.25 }}>
            <Box
              data-band={cell.band}
              sx={{
                bgcolor: colours.background,
                color: colours.text,
                borderRadius: 0.5,
                py: 0.75,
                fontSize: 13,
                fontWeight: 600,
                ...printColours,
              }}
            >
              <span aria-hidden>{cell.tried ? percent(cell.masteredShare, language) : '–'}</span>
              <Box component="span" sx={visuallyHidden}>
                {text}
              </Box>
            </Box>
          </TableCell>
        );
      })}
      <TableCell sx={{ minWidth: 96 }}>
        {row.lastActivity === null ? t('teacher_report_never') : dateTime.format(row.lastActivity)}
      </TableCell>
      <TableCell align="right">{row.answersThisWeek}</TableCell>
    </TableRow>
  );
});
