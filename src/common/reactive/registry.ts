/**
 * The registry of long-lived objects, keyed by class. Start-up registers the five core objects;
 * pages register their controllers when first created and find them again on later visits.
 */

/** A class, whatever its constructor takes. */
export type Type<T> = abstract new (...args: never[]) => T;

export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

/** A controller: `onInit` runs after registration, `onClose` at removal. */
export abstract class Controller implements Lifecycle {
  onInit(): void {}
  onClose(): void {}
}

/** A controller that `delete` never removes. */
export abstract class Service extends Controller {
  readonly permanent = true;
}

function isPermanent(instance: unknown): boolean {
  return instance instanceof Service;
}

export class Registry {
  private readonly entries = new Map<Type<unknown>, unknown>();

  /**
   * Registers `instance` under its class (or `as`) and returns the registered instance. While one of
   * that type is registered, the first stays and is returned; `onInit` runs once, for the first.
   */
  put<T extends object>(instance: T, as?: Type<T>): T {
    const type = as ?? (instance.constructor as Type<T>);
    if (this.entries.has(type)) return this.entries.get(type) as T;
    this.entries.set(type, instance);
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  find<T>(type: Type<T>): T {
    if (!this.entries.has(type)) {
      throw new Error(`${type.name || 'an anonymous type'} is not registered; put() it before finding it`);
    }
    return this.entries.get(type) as T;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Removes the registration and runs `onClose`. A service is never removed. Returns whether it went. */
  delete(type: Type<unknown>): boolean {
    if (!this.entries.has(type)) return false;
    const instance = this.entries.get(type);
    if (isPermanent(instance)) return false;
    this.entries.delete(type);
    (instance as Lifecycle).onClose?.();
    return true;
  }

  /** Forgets everything without running hooks (tests only). */
  reset(): void {
    this.entries.clear();
  }
}

/** The registry of this process. */
export const registry = new Registry();

export const put = <T extends object>(instance: T, as?: Type<T>): T => registry.put(instance, as);
export const find = <T>(type: Type<T>): T => registry.find(type);
export const remove = (type: Type<unknown>): boolean => registry.delete(type);
