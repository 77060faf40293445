import '@expo/metro-runtime';

import { registerRootComponent } from 'expo';
import { ExpoRoot } from 'expo-router';
// The exact specifier lets Metro resolve the routes folder for each platform.
import { ctx } from 'expo-router/_ctx';
import { useEffect, useState } from 'react';

import { initialLocation } from '@/shared/navigation/initial_location';
import { startView } from '@/root_duties';
import { ProviderScope } from '@/shared/state';
import type { ProviderContainer } from '@/shared/state';
import { main, registerBackgroundPushHandler } from './start_up';

registerBackgroundPushHandler();

// Start-up begins once the root is registered, not after the empty root's first paint.
let startUp: Promise<ProviderContainer> | undefined;
const startOnce = () => (startUp ??= main());

interface Started {
  container: ProviderContainer;
  location: URL | undefined;
}

function Main() {
  const [started, setStarted] = useState<Started | null>(null);

  useEffect(() => {
    void startOnce().then((container) =>
      setStarted({ container, location: initialLocation(startView(container)) }),
    );
  }, []);

  if (!started) return null;
  return (
    <ProviderScope container={started.container}>
      <ExpoRoot context={ctx} location={started.location} />
    </ProviderScope>
  );
}

registerRootComponent(Main);
void startOnce();
