import { blue, grey } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';

const fontFamily = ['Montserrat', 'system-ui', 'sans-serif'].join(',');

/**
 * The teacher pages' light theme: the child app's grey 900 and blue, Montserrat, and the denser spacing of
 * a tool used at a desk. Blue 800 rather than the app's A200, so buttons and links keep their contrast on the grey page.
 */
export const teacherTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: blue[800], contrastText: '#ffffff' },
    secondary: { main: grey[900], contrastText: '#ffffff' },
    background: { default: grey[100], paper: '#ffffff' },
  },
  typography: { fontFamily },
  components: {
    MuiTable: { defaultProps: { size: 'small' } },
    // Narrower cells on a phone: four columns of a report fit its width.
    MuiTableCell: { styleOverrides: { root: ({ theme }) => ({ [theme.breakpoints.down('sm')]: { paddingLeft: 8, paddingRight: 8 } }) } },
    MuiTextField: { defaultProps: { size: 'small' } },
    MuiCssBaseline: {
      styleOverrides: {
        '@media (prefers-reduced-motion: reduce)': {
          '*, *::before, *::after': { transitionDuration: '0.01ms !important', scrollBehavior: 'auto !important' },
          '.MuiTouchRipple-root': { display: 'none' },
        },
        '@media print': {
          body: { backgroundColor: '#ffffff' },
        },
      },
    },
  },
});
