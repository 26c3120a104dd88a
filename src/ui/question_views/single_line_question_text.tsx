import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useScaler } from '../screen_scaler';

// Up to this many characters ("12 + 34") keep the full size; longer lines shrink so that they still fit.
const fullSizeCharacters = 8;

/** One line of large text, such as "7 + 2": the operator and the numbers stand well apart. */
export function SingleLineQuestionText({ value }: { value: string }) {
  const { sp: scaled } = useScaler();
  const shrink = Math.min(1, fullSizeCharacters / Math.max(value.length, 1));
  const sp = (size: number) => scaled(size) * shrink;
  // Never wider than the card it stands on: a narrow card (a phone on its side) shrinks the text to fit.
  // Each character takes about 0.8 em with the spacing, and the word gaps add 12 units each.
  const widthEm = value.length * 0.8 + (value.split(' ').length - 1) * (12 / 56) + 0.6;
  return (
    <Box sx={{ width: '100%', containerType: 'inline-size' }}>
      <Typography
        component="div"
        sx={{
          color: '#FFFFFF',
          fontSize: `min(${sp(56)}px, ${100 / widthEm}cqi)`,
          fontWeight: 800,
          letterSpacing: '0.036em',
          wordSpacing: '0.21em',
          lineHeight: 1.2,
          textAlign: 'center',
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}
