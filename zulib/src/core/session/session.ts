import { shallowRef } from 'vue';

/**
 * The signed-in user's record as the library sees it. The app widens it to its own user record
 * (`declare module 'zulib/session' { interface ZuSessionUser extends … {} }`).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- widened by the app
export interface ZuSessionUser {}

/**
 * Who is signed in: the session token, and the user's record while there is one. One reactive
 * value for the whole process: the HTTP client sends its token, views follow `isLogin` and `user`.
 * Only the app's session owner writes it; everyone else reads it, or asks the owner to end it
 * through `refuse` when the service no longer accepts the token.
 */
class Session {
  private readonly _token = shallowRef('');
  private readonly _user = shallowRef<ZuSessionUser | undefined>(undefined);
  private readonly _refusalListeners = new Set<(token: string) => void>();

  /** "" while signed out. */
  get token(): string {
    return this._token.value;
  }

  get isLogin(): boolean {
    return this._token.value !== '';
  }

  /** The record of the signed-in user; undefined while signed out. */
  get user(): ZuSessionUser | undefined {
    return this._user.value;
  }

  /** A sign-in applied, or a session restored: token and record together. */
  begin(token: string, user: ZuSessionUser): void {
    this._user.value = user;
    this._token.value = token;
  }

  /** The record fetched again; the token stays. */
  update(user: ZuSessionUser): void {
    this._user.value = user;
  }

  end(): void {
    this._token.value = '';
    this._user.value = undefined;
  }

  /**
   * The service refused `token` (expired, or signed in elsewhere): the session's owner ends the
   * session if it still is that token's. A late answer to a request of an earlier session changes
   * nothing. True when the current session was the one refused.
   */
  refuse(token: string): boolean {
    if (!token || token !== this._token.value) return false;
    for (const listener of [...this._refusalListeners]) listener(token);
    return true;
  }

  /** Hears `refuse`; returns the disposer. */
  onRefused(listener: (token: string) => void): () => void {
    this._refusalListeners.add(listener);
    return () => this._refusalListeners.delete(listener);
  }
}

export const ZuSession = new Session();
