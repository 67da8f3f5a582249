/**
 * React Native's Animated jumps every animation to its end under NODE_ENV "test". A screen test
 * that wants to watch an animation run loads its modules through this, afresh and with
 * NODE_ENV "development". Call it at collection time (top level of the test file), so that the
 * testing library it loads can register its hooks; everything the test renders must come from
 * the same load (one React).
 */
export function requireWithRunningAnimations<T>(load: () => T): T {
  const environment = process.env.NODE_ENV;
  process.env.NODE_ENV = 'development';
  let loaded: { value: T } | null = null;
  try {
    jest.isolateModules(() => {
      loaded = { value: load() };
    });
  } finally {
    process.env.NODE_ENV = environment;
  }
  if (loaded === null) throw new Error('the modules did not load');
  return (loaded as { value: T }).value;
}
