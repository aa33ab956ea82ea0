// One product with the field app: the Material 3 scheme generated from the app's seed colour
// (0xFF0284C7, imported from the app's generated scheme) and the app's dark navy app bar.
import { createTheme } from '@mui/material/styles';
import { SEED_COLOR, SEED_SCHEME } from '../../app/src/theme/seed_scheme';

export const NAVY_APP_BAR = '#0B1329';
/** The app's deeper primary, for white text on filled buttons (4.5:1 and more). */
export const PRIMARY_STRONG = '#0369A1';

export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: PRIMARY_STRONG, light: SEED_COLOR, contrastText: SEED_SCHEME.onPrimary },
    secondary: { main: SEED_SCHEME.secondary, contrastText: SEED_SCHEME.onSecondary },
    error: { main: SEED_SCHEME.error, contrastText: SEED_SCHEME.onError },
    // Deep enough for 4.5:1 as text on white and under white text, as chips use them.
    warning: { main: '#B45309', contrastText: '#FFFFFF' },
    info: { main: PRIMARY_STRONG, contrastText: '#FFFFFF' },
    success: { main: '#047857', contrastText: '#FFFFFF' },
    background: { default: '#F8FAFC', paper: '#FFFFFF' },
    text: { primary: SEED_SCHEME.onSurface, secondary: SEED_SCHEME.onSurfaceVariant },
    divider: '#E2E8F0',
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", Arial, sans-serif',
    h1: { fontSize: '1.6rem', fontWeight: 700 },
    h2: { fontSize: '1.25rem', fontWeight: 700 },
    h3: { fontSize: '1.05rem', fontWeight: 600 },
    button: { textTransform: 'none', fontWeight: 600 },
  },
  components: {
    MuiAppBar: { styleOverrides: { root: { backgroundColor: NAVY_APP_BAR, color: '#FFFFFF' } } },
    MuiCard: {
      defaultProps: { variant: 'outlined' },
      styleOverrides: { root: { borderColor: '#E2E8F0' } },
    },
    MuiTextField: { defaultProps: { size: 'small' } },
  },
});
