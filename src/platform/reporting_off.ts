import type { CrashReporter, HttpMetric, PerformanceMonitor } from './platform';

/** Crash reporting when no reporting project is configured: nothing is sent anywhere. */
export const reportingOffCrashReporter: CrashReporter = {
  async initialize() {},
  async recordError() {},
};

const idleMetric: HttpMetric = {
  async start() {},
  async stop() {},
  setRequestPayloadSize() {},
  setResponsePayloadSize() {},
  setResponseContentType() {},
  setHttpResponseCode() {},
};

/** Performance monitoring when no reporting project is configured. */
export const reportingOffPerformanceMonitor: PerformanceMonitor = {
  newHttpMetric: () => idleMetric,
};
