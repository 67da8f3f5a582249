import { appSettings } from '../../common/config/app_settings';
import type { CrashReporter, FirebaseOptions, HttpMetric, HttpMetricMethod, PerformanceMonitor } from '../platform';
import { reportingOffPerformanceMonitor } from '../reporting_off';

/**
 * Crash reporting and HTTP performance metrics through React Native Firebase. Both are active only
 * when the settings carry reporting options (`appSettings().firebase`) and the Firebase modules
 * load; otherwise every call does nothing. The modules are loaded on first need, not at import:
 * loading them where their native part is missing (Expo Go, a build without them) throws, and
 * that must not keep the app from starting.
 */

type AppModule = typeof import('@react-native-firebase/app');
type CrashlyticsModule = typeof import('@react-native-firebase/crashlytics');
type PerfModule = typeof import('@react-native-firebase/perf');

interface FirebaseModules {
  app: AppModule;
  crashlytics: CrashlyticsModule;
  perf: PerfModule;
}

let modules: FirebaseModules | null | undefined;

/** The Firebase modules when reporting is configured and they load, else null. */
function firebase(): FirebaseModules | null {
  if (appSettings().firebase === null) return null;
  if (modules === undefined) {
    try {
      /* eslint-disable @typescript-eslint/no-require-imports -- loaded on demand, see above */
      modules = {
        app: require('@react-native-firebase/app') as AppModule,
        crashlytics: require('@react-native-firebase/crashlytics') as CrashlyticsModule,
        perf: require('@react-native-firebase/perf') as PerfModule,
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    } catch {
      modules = null;
    }
  }
  return modules;
}

/** The modules once the Firebase app is running, else null. */
function running(): FirebaseModules | null {
  const loaded = firebase();
  if (loaded === null) return null;
  try {
    return loaded.app.getApps().length > 0 ? loaded : null;
  } catch {
    return null;
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export const nativeCrashReporter = {
  async initialize(options: FirebaseOptions): Promise<void> {
    const loaded = firebase();
    if (loaded === null) return;
    if (loaded.app.getApps().length === 0) {
      await loaded.app.initializeApp({
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        storageBucket: options.storageBucket,
      });
    }
    await loaded.crashlytics.setCrashlyticsCollectionEnabled(loaded.crashlytics.getCrashlytics(), true);
  },
  async recordError(error: unknown, fatal: boolean): Promise<void> {
    const loaded = running();
    if (loaded === null) return;
    const crashlytics = loaded.crashlytics.getCrashlytics();
    // Errors recorded from JavaScript are non-fatal reports; a fatal one is marked by its name.
    if (fatal) loaded.crashlytics.log(crashlytics, 'fatal error caught by the UI toolkit');
    loaded.crashlytics.recordError(crashlytics, asError(error), fatal ? 'FatalError' : undefined);
  },
} satisfies CrashReporter;

export const nativePerformanceMonitor = {
  newHttpMetric(url: string, method: HttpMetricMethod): HttpMetric {
    const loaded = running();
    if (loaded === null) return reportingOffPerformanceMonitor.newHttpMetric(url, method);
    const metric = loaded.perf.httpMetric(loaded.perf.getPerformance(), url, method);
    return {
      async start() {
        metric.start();
      },
      async stop() {
        metric.stop();
      },
      setRequestPayloadSize: (bytes) => metric.setRequestPayloadSize(bytes),
      setResponsePayloadSize: (bytes) => metric.setResponsePayloadSize(bytes),
      setResponseContentType: (contentType) => metric.setResponseContentType(contentType),
      setHttpResponseCode: (code) => metric.setHttpResponseCode(code),
    };
  },
} satisfies PerformanceMonitor;
