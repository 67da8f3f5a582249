/**
 * The state of a browser history entry pushed above the current one by a layer of the page (the
 * player panel, a sheet over it): the current state's own fields kept, since the navigator knows
 * its entries by them (stepping back onto such an entry then is no navigation at all), and the
 * layer's mark added.
 */
export function entryAbove(current: unknown, mark: string): Record<string, unknown> {
  const fields = typeof current === 'object' && current !== null ? (current as Record<string, unknown>) : {};
  return { ...fields, [mark]: true };
}
