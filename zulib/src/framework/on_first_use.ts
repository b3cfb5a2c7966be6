/**
 * A function that loads its module on the first call and then runs the module's function `pick`
 * names with the same arguments: code a screen may never need stays out of the first download.
 * The module system keeps the loaded module, so later calls only wait for a resolved promise.
 */
export function onFirstUse<M, A extends unknown[], R>(load: () => Promise<M>, pick: (module: M) => (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return async (...args) => pick(await load())(...args);
}
