import { ZuNav } from '../core/framework/nav/index.ts';
import { Overlays } from '../core/framework/overlays.ts';
import { tr } from '../core/lang/translation.ts';
import { ZuDialog } from '../views/dialog/index.ts';

/** The app's sign-in page, opened when the user wants to sign in again. */
const SIGN_IN_ROUTE = '/signIn';

/**
 * Tells the user that a sign-in on another device ended this session, and opens sign-in when they
 * want to sign in again. While another dialog is open nothing more is shown: the session has ended
 * all the same, and a second dialog would stack on the first.
 */
export async function showSignedInElsewhere(): Promise<void> {
  if (Overlays.isDialogOpen) return;
  const confirmed = await ZuDialog.show({
    content: `${tr('your account has been signed out')}\n${tr('your account is logged in on another device')}`,
    confirmText: tr('sign in again'),
  });
  if (confirmed) await ZuNav.to(SIGN_IN_ROUTE);
}
