import { ref } from 'vue';

/** The frame's observable state. */
export class ApplicationState {
  /** Index of the selected tab. */
  readonly currentIndex = ref(0);
  /** Turns true once, when the home page has shown its first data. */
  readonly homeLoaded = ref(false);
  /**
   * Indexes of the tabs whose pages are built. Home is built with the frame; the others once home's
   * first screen is complete, or when they are opened before that. A built page is kept.
   */
  readonly builtTabs = ref(new Set<number>([0]));
  /** True while the device has no connection: the frame says that what it shows was saved earlier. */
  readonly offline = ref(false);
  /** Completes with true when the home page has loaded. */
  readonly homeLoadedOnce: Promise<boolean>;
  private _completeHomeLoaded: (loaded: boolean) => void = () => {};
  private _homeLoadedCompleted = false;

  constructor() {
    this.homeLoadedOnce = new Promise((resolve) => {
      this._completeHomeLoaded = resolve;
    });
  }

  completeHomeLoaded(): void {
    this.homeLoaded.value = true;
    if (this._homeLoadedCompleted) return;
    this._homeLoadedCompleted = true;
    this._completeHomeLoaded(true);
  }
}
