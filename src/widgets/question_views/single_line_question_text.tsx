import Typography from '@mui/material/Typography';
import { useScaler } from '../shared/screen_scaler';

// Up to this many characters ("12 + 34") keep the full size; longer lines shrink so that they still fit.
const fullSizeCharacters = 8;

/** One line of large text, such as "7 + 2": the operator and the numbers stand well apart. */
export function SingleLineQuestionText({ value }: { value: string }) {
  const { sp: scaled } = useScaler();
  const shrink = Math.min(1, fullSizeCharacters / Math.max(value.length, 1));
  const sp = (size: number) => scaled(size) * shrink;
  return (
    <Typography
      component="div"
      sx={{
        color: '#FFFFFF',
        fontSize: sp(56),
        fontWeight: 800,
        letterSpacing: `${sp(2)}px`,
        wordSpacing: `${sp(12)}px`,
        lineHeight: 1.2,
        textAlign: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      {value}
    </Typography>
  );
}
