// One call renders a screen with everything above it in the app: reading comfort, safe area
// with a phone's fixed metrics, and a recorded expo-router (see routerMock).
import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { A11yProvider } from '../ui/A11yProvider';
import type { TextSize } from '../ui/theme';
import { secureStoreFake } from './fakes/secureStore';
import { routerMock, type Params } from './routerMock';

export { routerMock, hrefText } from './routerMock';
export type { Href, Params, Visit } from './routerMock';

// A 390 × 844 phone with a notch and a home indicator.
export const TEST_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export interface RenderScreenOptions extends Omit<RenderOptions, 'wrapper'> {
  // Route parameters seen by useLocalSearchParams.
  params?: Params;
  pathname?: string;
  // Start unfocused (useFocusEffect waits for routerMock.focus()).
  focused?: boolean;
  canGoBack?: boolean;
  // Stored reading comfort, read by the real provider right after the first draw; await
  // `settle()` (or any findBy…) before asserting sizes.
  textSize?: TextSize;
  highContrast?: boolean;
  metrics?: Metrics;
}

export function renderScreen(ui: ReactElement, options: RenderScreenOptions = {}) {
  const { params, pathname, focused, canGoBack, textSize, highContrast, metrics = TEST_METRICS, ...rest } = options;
  routerMock.engage({ params, pathname, focused, canGoBack });
  if (textSize) secureStoreFake.seed({ vekto_textsize: textSize });
  if (highContrast !== undefined) secureStoreFake.seed({ vekto_contrast: highContrast ? '1' : '0' });

  return render(ui, {
    ...rest,
    wrapper: ({ children }) => (
      <A11yProvider>
        <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>
      </A11yProvider>
    ),
  });
}

// Lets pending promise callbacks (fake store reads, fake backend replies) run and redraw.
export async function settle(rounds = 5): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i += 1) await Promise.resolve();
  });
}
