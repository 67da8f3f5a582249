import { UnavailableService } from './platform';

/**
 * A platform service that this platform does not have (yet). Every method fails with an error
 * naming the service and the platform, so that nothing silently does nothing.
 */
export function unavailable<T extends object>(platformName: string, service: string): T {
  return new Proxy(
    {},
    {
      get(_target, property) {
        if (property === 'then' || typeof property === 'symbol') return undefined;
        return () => Promise.reject(new UnavailableService(platformName, `${service}.${property}`));
      },
    },
  ) as T;
}
