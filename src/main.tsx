import '@expo/metro-runtime';

import { registerRootComponent } from 'expo';
import { ExpoRoot } from 'expo-router';
// The exact specifier lets Metro resolve the routes folder for each platform.
import { ctx } from 'expo-router/_ctx';
import { useEffect, useState } from 'react';

import { ProviderContainer, ProviderScope } from '@/shared/state';

/** Start-up: each step finishes before the next; the root is shown only after the last. */
export async function main(): Promise<ProviderContainer> {
  return new ProviderContainer();
}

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
