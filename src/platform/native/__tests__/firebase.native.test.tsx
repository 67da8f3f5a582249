/*
 * Checks that performance metrics and crash reporting stay harmless when Firebase cannot be used,
 * whether the settings hold no options or the native modules fail to load.
 */
import { configureAppSettings, resetAppSettings } from '../../../common/config/app_settings';
import { nativeCrashReporter, nativePerformanceMonitor } from '../firebase.native';

afterEach(() => resetAppSettings());

const options = { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', storageBucket: 's' };

// The test runtime has no native Firebase modules, like Expo Go: loading them throws.
describe.each([
  ['without reporting options', null],
  ['with options but no native Firebase', options],
])('native reporting %s', (_name, firebase) => {
  it('hands out idle metrics and records nothing', async () => {
    configureAppSettings({ firebase });
    const metric = nativePerformanceMonitor.newHttpMetric('https://api.example/x', 'GET');
    await metric.start();
    metric.setHttpResponseCode(200);
    await metric.stop();
    // The metric calls above need no expectation, since a throw or rejection there fails the test;
    // these two must resolve to undefined.
    await expect(nativeCrashReporter.recordError(new Error('x'), true)).resolves.toBeUndefined();
    await expect(nativeCrashReporter.initialize(options)).resolves.toBeUndefined();
  });
});
