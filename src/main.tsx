import { type ReactNode, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

/**
 * Runs the start-up sequence once, then shows the app. Until the sequence finishes nothing is
 * shown; a failing step leaves the app without a first screen and reports the error.
 */
export function Main({ children }: { children: ReactNode }) {
  const [state, setState] = useState<'starting' | 'ready' | Error>('starting');
  useEffect(() => {
    let cancelled = false;
    startApp().then(
      () => !cancelled && setState('ready'),
      (error: unknown) => !cancelled && setState(error instanceof Error ? error : new Error(String(error))),
    );
    return () => {
      cancelled = true;
    };
  }, []);
  if (state === 'ready') return children;
  if (state instanceof Error) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <Text>{state.message}</Text>
      </View>
    );
  }
  return null;
}

let started: Promise<void> | null = null;

/** The platform is installed first, then the core's own start-up runs. */
function startApp(): Promise<void> {
  started ??= (async () => {
    const { installPlatform, hasPlatform } = await import('./platform/platform');
    if (!hasPlatform()) {
      const { createPlatform } = await import('./platform/create_platform');
      installPlatform(await createPlatform());
    }
  })();
  return started;
}
