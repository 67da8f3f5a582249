/*
 * Checks how the registry keys instances by class and when it runs their lifecycle hooks. The two
 * fixture classes count their hook calls, which lets a test tell a registered instance from one
 * that was turned away. Each test builds its own registry, so no registration carries over to the
 * next.
 */
import { Controller, Registry, Service } from '../registry';

class Counter extends Controller {
  static made = 0;
  inits = 0;
  closes = 0;
  readonly serial = ++Counter.made;
  override onInit(): void {
    this.inits += 1;
  }
  override onClose(): void {
    this.closes += 1;
  }
}

class Playback extends Service {
  closes = 0;
  override onClose(): void {
    this.closes += 1;
  }
}

describe('Registry', () => {
  it('keeps the first instance of a type and runs its onInit once', () => {
    const registry = new Registry();
    const first = registry.put(new Counter());
    const second = new Counter();
    // The losing instance is dropped without its `onInit`, so callers must go on with what `put`
    // returns, not with what they passed in.
    expect(registry.put(second)).toBe(first);
    expect(registry.find(Counter)).toBe(first);
    expect(first.inits).toBe(1);
    expect(second.inits).toBe(0);
  });

  it('names the type when finding one that is not registered', () => {
    const registry = new Registry();
    expect(() => registry.find(Counter)).toThrow(/Counter is not registered/);
  });

  it('delete runs onClose and allows a fresh registration', () => {
    const registry = new Registry();
    const first = registry.put(new Counter());
    expect(registry.delete(Counter)).toBe(true);
    expect(first.closes).toBe(1);
    expect(registry.isRegistered(Counter)).toBe(false);
    const again = registry.put(new Counter());
    expect(again).not.toBe(first);
    expect(again.inits).toBe(1);
  });

  it('never removes a service', () => {
    const registry = new Registry();
    const service = registry.put(new Playback());
    // `delete` tests for a service before touching the entry, so the refusal leaves both the
    // registration and `onClose` alone.
    expect(registry.delete(Playback)).toBe(false);
    expect(registry.find(Playback)).toBe(service);
    expect(service.closes).toBe(0);
  });

  it('can register an instance under another type', () => {
    abstract class Database {
      abstract name(): string;
    }
    class SqliteDatabase extends Database {
      name(): string {
        return 'sqlite';
      }
    }
    const registry = new Registry();
    // Lookup uses the exact class as key and does not search subclasses: without the second
    // argument the key would be `SqliteDatabase`, and finding `Database` would throw.
    registry.put(new SqliteDatabase(), Database);
    expect(registry.find(Database).name()).toBe('sqlite');
  });
});
