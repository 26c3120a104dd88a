/*
 * Centres a card that is itself the form, so a submit button placed among `children` reaches
 * `submit`, which passes control to the caller's `onSubmit`; field values stay with the caller.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { FormEvent, ReactNode } from 'react';

/** A small form in the middle of the page, for signing in and setting a password. */
export function CenteredForm({ title, onSubmit, children }: { title: string; onSubmit: () => void; children: ReactNode }) {
  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    // Runs even for empty or malformed fields, since `noValidate` turns off the browser's checks;
    // the caller must validate.
    onSubmit();
  };
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, bgcolor: 'background.default' }}>
      <Paper component="form" noValidate onSubmit={submit} sx={{ width: 'min(420px, 100%)', p: { xs: 2.5, sm: 4 }, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="p" sx={{ fontWeight: 800, fontSize: 28, textAlign: 'center' }}>
          Numora
        </Typography>
        <Typography component="h1" variant="h6" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {title}
        </Typography>
        {children}
      </Paper>
    </Box>
  );
}
