import { Component, type ErrorInfo, type ReactNode, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { MyApp } from './my_app';
import { createPlatform } from './platform/create_platform';
import { hasPlatform, installPlatform } from './platform/platform';
import { reportFrameworkError, startUp } from './start_up';

/**
 * Installs the platform, runs the start-up sequence once, then shows the application root. Until
 * the sequence finishes nothing is shown; a failing step leaves the app without a first screen and
 * shows the error.
 */
export function Main() {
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
  if (state === 'ready') {
    return (
      <FrameworkErrorBoundary>
        <MyApp />
      </FrameworkErrorBoundary>
    );
  }
  if (state instanceof Error) return <ErrorText error={state} />;
  return null;
}

let started: Promise<void> | null = null;

/** The platform is installed first, then the core's own start-up runs. */
function startApp(): Promise<void> {
  started ??= (async () => {
    if (!hasPlatform()) {
      installPlatform(await createPlatform());
    }
    await startUp();
  })();
  return started;
}

function ErrorText({ error }: { error: Error }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <Text>{error.message}</Text>
    </View>
  );
}

/** Errors the views throw while they build go to crash reporting as fatal. */
class FrameworkErrorBoundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: Error } {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    reportFrameworkError(error);
  }

  override render(): ReactNode {
    return this.state.error === null ? this.props.children : <ErrorText error={this.state.error} />;
  }
}
