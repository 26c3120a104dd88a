import { blue, grey } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';

// The font files are imported once by main.tsx (fontsource subset CSS); the theme only names the family.
const fontFamily = ['Montserrat', 'system-ui', 'sans-serif'].join(',');

/**
 * The app's one dark theme: primary grey 900, accent blue A200, grey 800 behind dialogs and cards, and
 * Montserrat for all text. Pages paint their own grey 900 background; the body does too, so nothing
 * flashes white while the first screen loads.
 */
export const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: grey[900], contrastText: '#ffffff' },
    secondary: { main: blue.A200, contrastText: '#ffffff' },
    background: { default: grey[900], paper: grey[800] },
  },
  typography: { fontFamily },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // Reduced motion: no sliding, fading or rippling. Progress indicators keep turning, as they are the
        // only sign that something is under way; the app's own animations switch themselves off.
        '@media (prefers-reduced-motion: reduce)': {
          '*, *::before, *::after': { transitionDuration: '0.01ms !important', scrollBehavior: 'auto !important' },
          '.MuiTouchRipple-root': { display: 'none' },
        },
      },
    },
  },
});
