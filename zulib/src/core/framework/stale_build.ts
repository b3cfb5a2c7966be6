/**
 * A page of an earlier build that is still open after a deploy asks for script files the new build
 * no longer has; the service answers them with 404 and the lazy load fails (Vite then fires
 * "vite:preloadError" on the window). The page reloads once, into the build the service has now.
 * A load that fails again in the build it reloaded into is a real failure: it is left to the caller,
 * so that a broken deploy shows its error instead of reloading for ever.
 */

/** Session storage key: the build that last reloaded because one of its files was missing. */
const RELOADED_BUILD = 'zulibStaleBuildReload';

export interface StaleBuildDeps {
  target: Pick<Window, 'addEventListener'>;
  /** The tab's session storage; reading it may throw where the browser keeps none for the page. */
  storage(): Pick<Storage, 'getItem' | 'setItem'>;
  reload(): void;
}

/** Listens for failed lazy loads of `build` (a name that differs between builds, e.g. its entry script's address). */
export function reloadOnStaleBuild(build: string, deps: StaleBuildDeps): void {
  deps.target.addEventListener('vite:preloadError', (event) => {
    try {
      const storage = deps.storage();
      if (storage.getItem(RELOADED_BUILD) === build) return;
      storage.setItem(RELOADED_BUILD, build);
    } catch {
      // Without storage there is no telling a second failure from the first: no reload, no loop.
      return;
    }
    event.preventDefault();
    deps.reload();
  });
}
