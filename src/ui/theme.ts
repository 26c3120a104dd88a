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
    // Every control is at least 44 × 44 px, the target a small finger hits (WCAG 2.5.5), whatever it shows:
    // an icon button keeps its 24 px icon inside a larger hit area, a text button and a link grow round their
    // text.
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    MuiButton: { styleOverrides: { root: { minHeight: 44 } } },
    MuiToggleButton: { styleOverrides: { root: { minHeight: 44, minWidth: 44 } } },
    MuiLink: {
      styleOverrides: {
        button: {
          minHeight: 44,
          minWidth: 44,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          verticalAlign: 'middle',
        },
      },
    },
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
