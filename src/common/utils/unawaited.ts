/**
 * Work that nobody waits for (a tap's command, a background load). Its failure changes nothing for
 * the caller, so it is written to the debug console, naming what failed, rather than lost.
 */

/** A rejection handler that writes `what` and the error to the debug console. */
export function logFailure(what: string): (error: unknown) => void {
  return (error: unknown) => {
    console.log(`${what}: ${String(error)}`);
  };
}

/** Lets `work` run on without waiting for it; a failure is logged as `what`. */
export function unawaited(work: Promise<unknown>, what: string): void {
  work.catch(logFailure(what));
}
