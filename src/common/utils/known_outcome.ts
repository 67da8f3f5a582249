/**
 * Promises whose outcome can be read at once after they settled. A view that is built after a
 * reply has already come can then draw it in the same pass, instead of drawing its loading state
 * first and the reply a frame later.
 */

export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

const outcomes = new WeakMap<Promise<unknown>, Outcome<unknown>>();

/** Keeps the outcome of `promise` once it settles (readable by `knownOutcome`); gives the same promise. */
export function followOutcome<T>(promise: Promise<T>): Promise<T> {
  promise.then(
    (value) => void outcomes.set(promise, { ok: true, value }),
    (error: unknown) => void outcomes.set(promise, { ok: false, error }),
  );
  return promise;
}

/** The outcome of a followed promise that has settled; undefined while it is pending or when it is not followed. */
export function knownOutcome<T>(promise: Promise<T>): Outcome<T> | undefined {
  return outcomes.get(promise) as Outcome<T> | undefined;
}

/** A promise fulfilled with `value` whose outcome is known at once. */
export function fulfilledNow<T>(value: T): Promise<T> {
  const promise = Promise.resolve(value);
  outcomes.set(promise, { ok: true, value });
  return promise;
}
