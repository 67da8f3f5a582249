import { knownOutcome } from '../utils/known_outcome';
import { ReactiveValue } from './reactive';

/** Where a load that a part of a screen shows stands. */
export type LoadState =
  | { readonly status: 'pending' }
  | { readonly status: 'done' }
  | { readonly status: 'failed'; readonly error: unknown };

/**
 * The pending or finished operation that one part of a screen shows. Each `track` replaces the
 * one before: an earlier operation that settles later no longer changes what is shown. An
 * operation whose outcome is already known (`known_outcome`) is done or failed at once.
 */
export class TrackedLoad {
  readonly state = new ReactiveValue<LoadState>({ status: 'pending' });
  private _operation = 0;

  track(operation: Promise<unknown>): Promise<void> {
    const id = ++this._operation;
    const known = knownOutcome(operation);
    this.state.value = known === undefined ? { status: 'pending' } : known.ok ? { status: 'done' } : { status: 'failed', error: known.error };
    return operation.then(
      () => {
        if (id === this._operation && known === undefined) this.state.value = { status: 'done' };
      },
      (error: unknown) => {
        if (id === this._operation && known === undefined) this.state.value = { status: 'failed', error };
      },
    );
  }
}
