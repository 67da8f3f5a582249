/**
 * Browser history entries that layers of the page (the player panel, a sheet over it) push above
 * the current one, so that the browser's back closes the top layer first.
 *
 * An entry's state keeps the current state's own fields, since the navigator knows its entries
 * by them (stepping back onto such an entry then is no navigation at all), and adds the layer's
 * mark with a token of that one opening. A layer that sees a pop asks whether the entry now
 * current still carries its token: then the pop took only an entry pushed above its own.
 */

let openings = 0;

/** A token for one opening of a layer, unique in this page's life and across reloads. */
export function layerToken(): string {
  openings += 1;
  return `${Date.now().toString(36)}-${openings}`;
}

/** The state of an entry pushed above `current` by the layer opening `token` under `mark`. */
export function entryAbove(current: unknown, mark: string, token: string): Record<string, unknown> {
  const fields = typeof current === 'object' && current !== null ? (current as Record<string, unknown>) : {};
  return { ...fields, [mark]: token };
}

/** Whether a history state is the entry of the layer opening `token`, or one pushed above it. */
export function carriesLayer(state: unknown, mark: string, token: string): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[mark] === token;
}
