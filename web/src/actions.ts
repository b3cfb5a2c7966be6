import { showConfirmDialog, showToast } from 'vant';
import type { Router } from 'vue-router';
import { ZuAnnouncer } from 'zulib';
import { appBridge, callApp } from './app_bridge.ts';
import { ZuCode } from 'zulib/codes';
import type { Envelope } from './api/client.ts';
import type { FrontEndAddress, ServiceLink } from 'lumora-contract';
import { adoptSession } from './session.ts';
import { t } from './lang/texts.ts';

/**
 * Shows `message` as a toast and has a screen reader speak it too (a toast takes no focus): after
 * what it is saying, or at once for an error.
 */
export function tell(message: string, options: { error?: boolean; className?: string } = {}): void {
  // Lines break between words; a word breaks only when it is wider than the toast.
  showToast({ message, wordBreak: 'break-word', ...(options.className ? { className: options.className } : {}) });
  if (options.error) ZuAnnouncer.assertive(message);
  else ZuAnnouncer.polite(message);
}

/** Says that the action needs the app; the page outside the app stays as it is. */
export function sayNeedsApp(): void {
  tell(t.needsApp, { className: 'needs-app-toast' });
}

/** Runs `action` in the app; outside it, says that the action needs the app. */
export async function withApp(action: () => Promise<void> | void): Promise<void> {
  if (!(await appBridge().ready)) {
    sayNeedsApp();
    return;
  }
  await action();
}

/** Has the app save the picture at `address` to the phone's photos, and says how that went. */
export async function savePicture(address: string): Promise<void> {
  await withApp(async () => {
    const saved = await callApp('downloadImage', address).catch(() => false);
    if (saved === true) tell(t.saved);
    else tell(t.saveFailed, { error: true });
  });
}

/**
 * Opens the app's sign-in; yields the new session token, or null when the user backed out (or the
 * page is not in the app, which the user is told).
 */
export async function signInThroughApp(): Promise<string | null> {
  if (!(await appBridge().ready)) {
    sayNeedsApp();
    return null;
  }
  try {
    const user = await callApp('signIn');
    if (!user || typeof user.token !== 'string' || user.token === '') return null;
    adoptSession(user.token, user);
    return user.token;
  } catch {
    return null;
  }
}

/** Tells the user what went wrong with an action; for too few credits, offers the app's recharge. */
export async function reportFailure(answer: Envelope<unknown>): Promise<void> {
  if (answer.code !== ZuCode.insufficientCredits) {
    const unanswered = answer.code === ZuCode.networkFailure;
    tell(unanswered ? (navigator.onLine ? t.loadFailed : t.offline) : answer.message || t.loadFailed, { error: true });
    return;
  }
  const recharge = await showConfirmDialog({ message: `${answer.message}\n${t.notEnoughCredits}`, confirmButtonText: t.recharge, cancelButtonText: t.cancel }).then(
    () => true,
    () => false,
  );
  if (recharge) await withApp(async () => void (await callApp('recharge').catch(() => undefined)));
}

/** Asks the user to confirm; true when they did. */
export function confirm(message: string): Promise<boolean> {
  return showConfirmDialog({ message, confirmButtonText: t.confirm, cancelButtonText: t.cancel }).then(
    () => true,
    () => false,
  );
}

/**
 * Opens another page of the front end: in the app as a screen of its own (the app's back button
 * then returns here), in a browser in this tab.
 */
export async function openPage(router: Router, path: FrontEndAddress | ServiceLink, title?: string): Promise<void> {
  if (await appBridge().ready) {
    await callApp('navigateTo', path, ...(title ? [title] : [])).catch(() => undefined);
    return;
  }
  await router.push(path);
}

/** Leaves the page: the app closes its screen, a browser goes back. */
export async function leavePage(router: Router): Promise<void> {
  if (await appBridge().ready) await callApp('pageBack').catch(() => undefined);
  else router.back();
}

/** Puts `text` on the clipboard; true when it is there. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
