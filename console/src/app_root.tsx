// The console itself: React, MUI's theme and the shell, drawn into the page.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './console_app';
import { theme } from './theme';

export function mountConsole(root: HTMLElement): void {
  createRoot(root).render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ConsoleApp />
      </ThemeProvider>
    </StrictMode>,
  );
}
