/**
 * Registry of long-lived and page objects, keyed by their class. Long-lived ones are put at
 * start-up and live for the process; page ones are put when their page is built and deleted with it.
 */
// A class used as a key: any constructor, whatever its parameters.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassKey<T> = abstract new (...args: any[]) => T;

interface Closable {
  onClose?(): void;
}

const entries = new Map<ClassKey<unknown>, unknown>();

export const Registry = {
  /** Registers `instance` under its class (or `key`), replacing and closing an earlier one. */
  put<T extends object>(instance: T, key?: ClassKey<T>): T {
    const k = key ?? (instance.constructor as ClassKey<T>);
    const previous = entries.get(k) as Closable | undefined;
    if (previous && previous !== instance) previous.onClose?.();
    entries.set(k, instance);
    return instance;
  },

  /** The registered instance of `key`; throws when none is registered, as that is a wiring fault. */
  find<T>(key: ClassKey<T>): T {
    const found = entries.get(key);
    if (found === undefined) throw new Error(`${key.name} is not registered`);
    return found as T;
  },

  /** The registered instance of `key`, or undefined. */
  maybeFind<T>(key: ClassKey<T>): T | undefined {
    return entries.get(key) as T | undefined;
  },

  isRegistered(key: ClassKey<unknown>): boolean {
    return entries.has(key);
  },

  /** Removes the instance of `key` and runs its `onClose`. */
  delete(key: ClassKey<unknown>): boolean {
    const found = entries.get(key) as Closable | undefined;
    if (!entries.delete(key)) return false;
    found?.onClose?.();
    return true;
  },

  /** Empties the registry without closing anything; for tests only. */
  resetForTests(): void {
    entries.clear();
  },
};
