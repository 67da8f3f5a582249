import { Component, type ErrorInfo, type ReactNode, useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { markFirstScreenLoad } from './common/weight/lazy/lazy_view';
import { MyApp } from './my_app';
import { requestFirstPageEarly } from './pages/main/video_music/video_music_page_controller';
import { createPlatform } from './platform/create_platform';
import { hasPlatform, installPlatform } from './platform/platform';
import { reportFrameworkError, startUp } from './start_up';

/**
 * Installs the platform, runs the start-up sequence once, then shows the application root. Until
 * the sequence finishes nothing is shown; a failing step leaves the app without a first screen and
 * shows the error.
 */
export function Main() {
  // When the start-up is over before the router first draws this root, that first draw is the app's.
  const [state, setState] = useState<'starting' | 'ready' | Error>(() => (startedUp ? 'ready' : 'starting'));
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
let startedUp = false;
let firstPage: Promise<void> = Promise.resolve();

/**
 * The platform is installed first, then the core's own start-up runs (none of its steps calls
 * the service). Once it is done the feed's first requests go out, ahead of the application
 * root's first render, so that their replies are under way while the first screen is built.
 */
function startApp(): Promise<void> {
  started ??= (async () => {
    if (!hasPlatform()) {
      installPlatform(await createPlatform());
    }
    await startUp();
    // The first screen is the feed's first page: work put off until it is shown waits for it.
    firstPage = requestFirstPageEarly();
    markFirstScreenLoad(firstPage);
    startedUp = true;
  })();
  return started;
}

/**
 * Begins the start-up before anything is drawn (the web entry calls it once the app is evaluated
 * and starts the router when it settles); `Main` then waits for the same start-up. Settles when
 * the start-up is over, failed or not: a failure is shown by `Main`.
 */
export function beginStartUp(): Promise<void> {
  return startApp().catch(() => undefined);
}

/**
 * Settles once the feed's first page has come (or failed) or `waitMs` have passed, whichever is
 * first; at once when the start-up has asked for no page (it failed, or has not run).
 */
export function firstPageOrAfter(waitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    void firstPage.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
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
