import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslate } from '../../../ui/localizations';

/**
 * The suggestion card's line: homework when there is some, else the child's own training; below homework,
 * `detail` (its title and due day) where the teacher gave them.
 */
export function SuggestionText({ isHomework, fontSize, detail = null }: { isHomework: boolean; fontSize?: number; detail?: string | null }) {
  const t = useTranslate();
  const label = (
    <Typography component="span" noWrap sx={{ minWidth: 0, fontWeight: 900, fontSize, letterSpacing: '0.03em' }}>
      {t(isHomework ? 'homework' : 'your_training')}
    </Typography>
  );
  if (!isHomework || detail === null) return label;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      {label}
      <Typography component="span" noWrap sx={{ minWidth: 0, fontSize: fontSize === undefined ? undefined : Math.max(14, fontSize * 0.6) }}>
        {detail}
      </Typography>
    </Box>
  );
}
