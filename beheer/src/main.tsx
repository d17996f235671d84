/*
 * Starts the app in the browser: library styles load before the app's own, which therefore win at
 * equal specificity, and `App` is mounted inside the theme, date and query providers.
 */
import '@mantine/core/styles.css';
import '@mantine/dates/styles.css';
import 'leaflet/dist/leaflet.css';
import './styles.css';

import { MantineProvider } from '@mantine/core';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './App';
import { TaalDates } from './dates';
import { theme } from './theme';

/**
 * Focus refetches only data older than 30 seconds; a failed query is tried once more before it
 * reports its error.
 */
const queryClient = new QueryClient({
  defaultOptions: {
    // A reload on focus keeps an office screen current without hammering the backend.
    queries: { staleTime: 30_000, retry: 1, refetchOnWindowFocus: true },
  },
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MantineProvider theme={theme} forceColorScheme="light">
      <TaalDates>
        <QueryClientProvider client={queryClient}>
          <App />
        </QueryClientProvider>
      </TaalDates>
    </MantineProvider>
  </StrictMode>,
);
