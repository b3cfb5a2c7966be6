import { readonly, shallowRef } from 'vue';
import { PAGE_COOKIES, USER_STORAGE_ITEM, type BridgeUser } from 'lumora-contract';

/**
 * Who is signed in, as the app tells its pages: the "token" cookie of the shared host name ("" once
 * signed out) and the "SUser" item ({"data": the user's record and "token"}) written at sign-in and
 * removed at sign-out. The app sends "PageReload" after each change and "UserUpdate" when the
 * user's data changed; both re-read the session.
 */

/** The user's record as the app hands it over; every field is optional to a page (the item may be older than this page). */
export type SessionUser = Partial<BridgeUser>;

export interface Session {
  token: string;
  user: SessionUser | null;
}

function cookie(cookieText: string, name: string): string | undefined {
  for (const part of cookieText.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    try {
      return decodeURIComponent(value);
    } catch {
      // A value that is not percent-encoding is taken as it stands.
      return value;
    }
  }
  return undefined;
}

function storedUser(itemText: string | null): SessionUser | null {
  if (!itemText) return null;
  try {
    const item: unknown = JSON.parse(itemText);
    const data = typeof item === 'object' && item !== null ? (item as { data?: unknown }).data : undefined;
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as SessionUser) : null;
  } catch {
    return null;
  }
}

/**
 * The session from the cookie text and the "SUser" item. The cookie, when present, decides: the app
 * keeps it in step with every sign-in and sign-out, an empty one meaning signed out. Without it the
 * user record's token stands.
 */
export function readSession(cookieText: string, itemText: string | null): Session {
  const fromCookie = cookie(cookieText, PAGE_COOKIES.token);
  const user = storedUser(itemText);
  const userToken = typeof user?.token === 'string' ? user.token : '';
  const token = fromCookie ?? userToken;
  return { token, user: token === '' ? null : user };
}

function readPageSession(): Session {
  let item: string | null = null;
  try {
    item = localStorage.getItem(USER_STORAGE_ITEM);
  } catch {
    // Storage can be off for a page; the cookie alone then says who is signed in.
  }
  return readSession(document.cookie, item);
}

const current = shallowRef<Session>(readPageSession());

/** The session as pages show it; re-read on the app's news. */
export const session = readonly(current);

export function refreshSession(): void {
  current.value = readPageSession();
}

/**
 * Takes the session the app's sign-in answered at once: the cookie and "SUser" follow it, but the
 * page may act before they are written.
 */
export function adoptSession(token: string, user: SessionUser | null): void {
  current.value = { token, user };
}

/** Keeps the session in step with the app's "PageReload" and "UserUpdate" events. */
export function followSession(): void {
  window.addEventListener('PageReload', refreshSession);
  window.addEventListener('UserUpdate', refreshSession);
}

/** The app's push registration id; "" before the app has one. */
export function pushRegistrationId(): string {
  return cookie(document.cookie, PAGE_COOKIES.pushId) ?? '';
}
