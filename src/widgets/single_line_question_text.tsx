import Typography from '@mui/material/Typography';
import { useScaler } from './screen_scaler';

/** One line of large text, such as "7 + 2": the operator and the numbers stand well apart. */
export function SingleLineQuestionText({ value }: { value: string }) {
  const { sp } = useScaler();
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
