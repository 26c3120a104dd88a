import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useScaler } from '../screen_scaler';

/**
 * The marker's horizontal alignment, from −1 (the line's left end, 0) to +1 (its right end, `end`);
 * −2 when there is no value (or no line to put it on), which puts the marker out of sight.
 */
export function markerAlignment(end: number, value: number | null): number {
  if (value === null || end <= 0) return -2;
  return value / (end / 2) - 1;
}

// The pin of location_on ends at 22 of its 24 units: that point touches the line.
const pinTipFraction = 22 / 24;
// Montserrat's bold digits are about 0.66 em wide; a label stands centred under its end of the line.
const digitWidthEm = 0.66;
const labelFontSize = 40;

/**
 * The room between the area's edge and each end of the line: the design's 24, or more when half the end
 * label would not fit in it ("100" is wider than two margins), so that no label is cut off or touches the
 * card's edge.
 */
export function lineMargin(end: number, scale: { r(value: number): number; sp(value: number): number }): number {
  const halfLabel = (String(end).length * digitWidthEm * scale.sp(labelFontSize)) / 2;
  return Math.max(scale.r(24), halfLabel + scale.r(8));
}

/** A line from 0 to `end` with a map pin above it at `value`. */
export function NumberLine({ end, value }: { end: number; value: number | null }) {
  const scaler = useScaler();
  const { h, r } = scaler;
  // The smaller factor, so that the line keeps its length on a screen lying on its side.
  const margin = lineMargin(end, scaler);
  const lineHeight = h(12);
  const markerSize = r(72);
  const alignment = markerAlignment(end, value);
  // The alignment runs across the line, not the whole area, so that the pin points at the value itself.
  const fraction = (alignment + 1) / 2;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <Box
        sx={{
          position: 'absolute',
          left: margin,
          right: margin,
          top: `calc(50% - ${lineHeight / 2}px)`,
          height: lineHeight,
          borderRadius: `${r(10)}px`,
          backgroundColor: 'rgba(255, 255, 255, 0.54)',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: margin,
          top: `calc(50% + ${lineHeight}px)`,
          transform: 'translateX(-50%)',
        }}
      >
        <LabelText text="0" />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          right: margin,
          top: `calc(50% + ${lineHeight}px)`,
          transform: 'translateX(50%)',
        }}
      >
        <LabelText text={String(end)} />
      </Box>
      {Number.isFinite(alignment) && alignment !== -2 ? (
        // The marker's room is the line itself, so that `left` is the value's share of the line.
        <Box
          sx={{ position: 'absolute', left: margin, right: margin, top: 0, bottom: 0, pointerEvents: 'none' }}
        >
          <LocationOnRounded
            data-alignment={alignment}
            style={{
              position: 'absolute',
              width: markerSize,
              height: markerSize,
              left: `${fraction * 100}%`,
              transform: 'translateX(-50%)',
              top: `calc(50% - ${lineHeight / 2 + markerSize * pinTipFraction}px)`,
              color: '#FFFFFF',
            }}
          />
        </Box>
      ) : null}
    </Box>
  );
}

/** The bold label at either end of the line. */
function LabelText({ text }: { text: string }) {
  const { sp } = useScaler();
  return (
    <Typography
      component="div"
      sx={{ color: '#FFFFFF', fontSize: sp(labelFontSize), fontWeight: 700, lineHeight: 1.1, whiteSpace: 'nowrap' }}
    >
      {text}
    </Typography>
  );
}
