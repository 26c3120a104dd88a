import Box from '@mui/material/Box';
import { useScaler } from '../screen_scaler';

/** Up to this many places, the field has rows of 5 places (4 rows of 5); larger ones have rows of 10. */
const smallField = 20;
/** Places are grouped by 5 both ways in a larger field, with this much room between the groups. */
const groupSize = 5;
const groupGap = 45;
// A place of the small field is 1.25 times as wide as it is high; one of a larger field is square. The
// circle fills most of its height.
const smallPlaceWidth = 125;
const placeWidth = 100;
const placeHeight = 100;
const circleRadius = 40;

const white = '#FFFFFF';
const transparent = 'rgba(0, 0, 0, 0)';
// The empty places of a larger field show faintly, so that its rows of ten and groups of five stay plain
// however few dots fill them.
const faint = 'rgba(255, 255, 255, 0.2)';

/** Where the field's places lie: how many per row, their size, and the drawing's size. */
interface Layout {
  readonly empty: string;
  readonly columns: number;
  readonly rows: number;
  readonly placeWidth: number;
  readonly width: number;
  readonly height: number;
}

function layoutOf(places: number): Layout {
  if (places <= smallField) {
    const rows = Math.ceil(places / groupSize);
    return {
      empty: transparent,
      columns: groupSize,
      rows,
      placeWidth: smallPlaceWidth,
      width: groupSize * smallPlaceWidth,
      height: rows * placeHeight,
    };
  }
  const columns = 2 * groupSize;
  const rows = Math.ceil(places / columns);
  return {
    empty: faint,
    columns,
    rows,
    placeWidth,
    width: columns * placeWidth + groupGap,
    height: rows * placeHeight + Math.floor((rows - 1) / groupSize) * groupGap,
  };
}

/**
 * The dot field of `See`, white where `dots` holds true, in reading order: 20 places in 4 rows of 5, or a
 * larger field in rows of 10 whose places are grouped by 5 both ways (a field of a hundred is four groups
 * of 5 by 5), so that many dots are still taken in at a glance, by groups, on a phone. Empty places keep
 * their room, so every dot has a fixed position; an empty `dots` gives an empty view.
 */
export function DotField({ dots }: { dots: readonly boolean[] }) {
  const { w } = useScaler();
  if (dots.length === 0) return null;
  return (
    <Box sx={{ width: '100%', height: '100%', p: `${w(8)}px`, boxSizing: 'border-box' }}>
      {countCircleColumn(dots, layoutOf(dots.length))}
    </Box>
  );
}

/** The rows of the field. One drawing with a fixed aspect ratio keeps the grid whatever room it gets. */
function countCircleColumn(dots: readonly boolean[], layout: Layout) {
  return (
    <svg
      width="100%"
      height="100%"
      viewBox={`0 0 ${layout.width} ${layout.height}`}
      preserveAspectRatio="xMidYMid meet"
      style={{ display: 'block' }}
    >
      {Array.from({ length: layout.rows }, (_, row) =>
        countCircleRow(dots.slice(row * layout.columns, (row + 1) * layout.columns), row, layout),
      )}
    </svg>
  );
}

/** One row of places, left to right. */
function countCircleRow(places: readonly boolean[], row: number, layout: Layout) {
  const y = row * placeHeight + Math.floor(row / groupSize) * groupGap;
  return (
    <g key={row}>
      {Array.from({ length: layout.columns }, (_, column) => {
        const x = column * layout.placeWidth + Math.floor(column / groupSize) * groupGap;
        return countCircle(places[column] === true ? white : layout.empty, column, x, y, layout.placeWidth);
      })}
    </g>
  );
}

/** One place of the field at (`x`, `y`), a circle filled with `color`. */
function countCircle(color: string, column: number, x: number, y: number, width: number) {
  return <circle key={column} cx={x + width / 2} cy={y + placeHeight / 2} r={circleRadius} fill={color} />;
}
