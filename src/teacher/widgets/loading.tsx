import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTranslate } from '../../ui/localizations';

/** The whole page while the session is checked or a class loads. */
export function Loading() {
  const t = useTranslate();
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={t('teacher_loading')} />
    </Box>
  );
}
