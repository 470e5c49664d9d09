/*
 * Prepares component tests: stubs missing browser features and renders the given element inside a
 * Mantine provider with the light theme.
 */
import type { ReactElement } from 'react';
import { MantineProvider } from '@mantine/core';
import { render } from '@testing-library/react';
import { AppThemes } from '../theme/app_theme';

// jsdom lacks the media and resize queries that the component library asks for.
export function installDomShims(): void {
  // Each shim goes in only where the feature is absent, so calling this again changes nothing.
  if (!window.matchMedia) {
    window.matchMedia = ((query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    })) as unknown as typeof window.matchMedia;
  }
  if (!('ResizeObserver' in window)) {
    // This observer does nothing, so code under test gets no resize callbacks from it.
    (window as unknown as { ResizeObserver: unknown }).ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  }
  if (!Element.prototype.scrollIntoView) Element.prototype.scrollIntoView = () => undefined;
}

export function renderWithTheme(ui: ReactElement) {
  installDomShims();
  return render(<MantineProvider theme={AppThemes.light()}>{ui}</MantineProvider>);
}
