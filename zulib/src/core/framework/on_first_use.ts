/** A function whose code loads on its first call (or earlier, when `prepare` is called). */
export interface FirstUse<A extends unknown[], R> {
  (...args: A): Promise<R>;
  /** Starts loading the code now, for a call that is likely to come soon; settles once it has loaded or failed. */
  prepare(): Promise<void>;
}

/**
 * A function that loads its module on the first call and then runs the module's function `pick`
 * names with the same arguments: code a screen may never need stays out of the first download.
 * Once loaded, calls go straight to the module's function, without waiting a turn.
 */
export function onFirstUse<M, A extends unknown[], R>(load: () => Promise<M>, pick: (module: M) => (...args: A) => Promise<R>): FirstUse<A, R> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const module = (): Promise<M> => {
    // A failed download is tried again at the next call.
    loading ??= load().then(
      (value) => (loaded = value),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const call = (async (...args: A) => pick(loaded ?? (await module()))(...args)) as FirstUse<A, R>;
  call.prepare = () => module().then(
    () => undefined,
    () => undefined,
  );
  return call;
}
