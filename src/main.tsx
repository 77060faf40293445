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

// Start-up begins once the root is registered, not after the empty root's first paint.
let _startUp: Promise<ProviderContainer> | undefined;
const _startOnce = () => (_startUp ??= main());

function Main() {
  const [container, setContainer] = useState<ProviderContainer | null>(null);

  useEffect(() => {
    void _startOnce().then(setContainer);
  }, []);

  if (!container) return null;
  return (
    <ProviderScope container={container}>
      <ExpoRoot context={ctx} />
    </ProviderScope>
  );
}

registerRootComponent(Main);
void _startOnce();
