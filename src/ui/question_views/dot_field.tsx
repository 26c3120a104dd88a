import Box from '@mui/material/Box';
import { useScaler } from '../screen_scaler';

const placesPerRow = 5;
const rows = 4;
// A place is 1.25 times as wide as it is high; the circle fills most of its height.
const placeWidth = 125;
const placeHeight = 100;
const circleRadius = 40;

const white = '#FFFFFF';
const transparent = 'rgba(0, 0, 0, 0)';

/**
 * The dot field of `See`: 4 rows of 5 places in reading order, white where `dots` holds true. Empty places
 * keep their room, so every dot has a fixed position; an empty `dots` gives an empty view.
 */
export function DotField({ dots }: { dots: readonly boolean[] }) {
  const { w } = useScaler();
  if (dots.length === 0) return null;
  return (
    <Box sx={{ width: '100%', height: '100%', p: `${w(8)}px`, boxSizing: 'border-box' }}>
      {countCircleColumn(dots)}
    </Box>
  );
}

/** The four rows of the field. One drawing with a fixed aspect ratio keeps the grid whatever room it gets. */
function countCircleColumn(dots: readonly boolean[]) {
  return (
    <svg
      width="100%"
      height="100%"
      viewBox={`0 0 ${placesPerRow * placeWidth} ${rows * placeHeight}`}
      preserveAspectRatio="xMidYMid meet"
      style={{ display: 'block' }}
    >
      {Array.from({ length: rows }, (_, row) =>
        countCircleRow(dots.slice(row * placesPerRow, (row + 1) * placesPerRow), row),
      )}
    </svg>
  );
}

/** One row of five places, left to right. */
function countCircleRow(places: readonly boolean[], row: number) {
  return (
    <g key={row}>
      {Array.from({ length: placesPerRow }, (_, index) =>
        countCircle(places[index] === true ? white : transparent, index, row),
      )}
    </g>
  );
}

/** One place of the field, a circle filled with `color`. */
function countCircle(color: string, column: number, row: number) {
  return (
    <circle
      key={column}
      cx={column * placeWidth + placeWidth / 2}
      cy={row * placeHeight + placeHeight / 2}
      r={circleRadius}
      fill={color}
    />
  );
}
