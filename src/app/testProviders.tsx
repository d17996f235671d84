/** Test-only: the providers a screen needs, with the device insets a test chooses. */
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export function withSafeArea(ui: ReactElement, bottomInset = 0): ReactElement {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
      }}
    >
      {ui}
    </SafeAreaProvider>
  );
}
