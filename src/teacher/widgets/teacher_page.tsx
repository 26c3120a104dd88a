import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Container from '@mui/material/Container';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { TeacherAccount } from '../../platform/teacher_auth/teacher_auth';
import { useTranslate } from '../../ui/localizations';
import { useTeacherServices } from '../teacher_services';

let titleWanted = false;

/**
 * Asks the next page shown to put the focus on its title, as after creating a class: the dialog that had it is
 * gone, and a keyboard or screen-reader user should land on what was made, not at the top of the document.
 */
export function focusNextTitle(): void {
  titleWanted = true;
}

/** The frame of every signed-in page: the bar with the teacher's name and sign-out, then the page's content. */
export function TeacherPage({ teacher, title, actions, children }: { teacher: TeacherAccount | null; title: string; actions?: ReactNode; children: ReactNode }) {
  const t = useTranslate();
  const { auth } = useTeacherServices();
  const [signingOut, setSigningOut] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (!titleWanted) return;
    titleWanted = false;
    heading.current?.focus();
  }, []);
  const signOut = () => {
    setSigningOut(true);
    auth.signOut().finally(() => setSigningOut(false));
  };
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="static" color="secondary" elevation={1} sx={{ displayPrint: 'none' }}>
        <Toolbar variant="dense" sx={{ gap: 1, flexWrap: 'wrap', py: 0.5 }}>
          <Typography component="span" sx={{ fontWeight: 800, mr: 1 }}>
            Numora
          </Typography>
          <Typography component="span" sx={{ flexGrow: 1, opacity: 0.9 }}>
            {t('teacher_pages')}
          </Typography>
          {teacher !== null && (
            <>
              <Typography component="span" variant="body2" sx={{ display: { xs: 'none', sm: 'inline' } }}>
                {teacher.name}
              </Typography>
              <Button color="inherit" onClick={signOut} disabled={signingOut}>
                {t('teacher_sign_out')}
              </Button>
            </>
          )}
        </Toolbar>
      </AppBar>
      <Container component="main" maxWidth="lg" sx={{ py: { xs: 2, sm: 3 }, px: { xs: 1.5, sm: 3 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mb: 2, displayPrint: 'none' }}>
          <Typography ref={heading} tabIndex={-1} component="h1" variant="h5" sx={{ fontWeight: 700, flexGrow: 1, overflowWrap: 'anywhere', '&:focus': { outline: 'none' }, '&:focus-visible': { outline: 2, outlineOffset: 2 } }}>
            {title}
          </Typography>
          {actions}
        </Box>
        {children}
      </Container>
    </Box>
  );
}
