import { ref } from 'vue';

/** The frame's observable state. */
export class ApplicationState {
  /** Index of the selected tab. */
  readonly currentIndex = ref(0);
  /** Turns true once, when the home page has shown its first data. */
  readonly homeLoaded = ref(false);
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
