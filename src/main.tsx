import '@expo/metro-runtime';

import { registerRootComponent } from 'expo';
import { ExpoRoot } from 'expo-router';
// The exact specifier lets Metro resolve the routes folder for each platform.
import { ctx } from 'expo-router/_ctx';
import { useEffect, useState } from 'react';

import { ProviderScope } from '@/shared/state';
import type { ProviderContainer } from '@/shared/state';
import { main, registerBackgroundPushHandler } from './start_up';

registerBackgroundPushHandler();

function Main() {
  const [container, setContainer] = useState<ProviderContainer | null>(null);

  useEffect(() => {
    void main().then(setContainer);
  }, []);

  if (!container) return null;
  return (
    <ProviderScope container={container}>
      <ExpoRoot context={ctx} />
    </ProviderScope>
  );
}

registerRootComponent(Main);
