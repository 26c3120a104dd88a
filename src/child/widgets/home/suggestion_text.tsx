import Typography from '@mui/material/Typography';
import { useTranslate } from '../../../ui/localizations';

/** The suggestion card's one line: homework when there is some, else the child's own training. */
export function SuggestionText({ isHomework, fontSize }: { isHomework: boolean; fontSize?: number }) {
  const t = useTranslate();
  return (
    <Typography
      component="span"
      noWrap
      sx={{ minWidth: 0, fontWeight: 900, fontSize, letterSpacing: '0.03em' }}
    >
      {t(isHomework ? 'homework' : 'your_training')}
    </Typography>
  );
}
