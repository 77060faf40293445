import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProviderContainer, ProviderScope } from '@/shared/state';
import type { Override } from '@/shared/state';
import { AppTheme } from '@/shared/theme/app_theme';
import { paperSettings } from '@/shared/theme/paper_icons';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from '@/shared/theme/scale';

export interface RenderWithProvidersOptions {
  /** Provider replacements for a fresh container; ignored when `container` is given. */
  overrides?: readonly Override[];
  container?: ProviderContainer;
}

// Safe-area metrics are not measured under jest; a phone of the design size without insets.
const METRICS = {
  frame: { x: 0, y: 0, width: DESIGN_WIDTH, height: DESIGN_HEIGHT },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a screen the way the root does: its own registry, the light theme and safe areas. */
export function renderWithProviders(ui: ReactElement, options: RenderWithProvidersOptions = {}) {
  const container = options.container ?? new ProviderContainer({ overrides: options.overrides });
  const result = render(
    <ProviderScope container={container}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <PaperProvider theme={AppTheme.light} settings={paperSettings}>
          {ui}
        </PaperProvider>
      </SafeAreaProvider>
    </ProviderScope>,
  );
  return { ...result, container };
}
