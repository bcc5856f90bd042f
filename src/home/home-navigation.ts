// Where the home page's controls lead.
import { fireAndForget } from '../platform/log';
import type { Store } from '../core/provider';
import {
  AppNavigator,
  Route4Auth,
  Route4AuthResult,
  Route4Login,
  Route4LoadWebArgs,
  Route4ShoppingArgs,
  Route4User,
  routeRecord,
} from '../core/routes';
import { themeProvider } from '../core/theme';
import { showToast } from '../core/toast';
import { signedInAtom } from '../session/token-store';
import { userProfileProvider } from '../session/user-profile';

/**
 * Queues the push through `fireAndForget`, so the caller gets nothing to await; `openWeb` works
 * the same way.
 */
export function openShop(url: string, title: string): void {
  fireAndForget('shop', AppNavigator.pushRoute(routeRecord.shopping(new Route4ShoppingArgs(url, title))));
}

export function openWeb(url: string, title?: string): void {
  fireAndForget('web', AppNavigator.pushRoute(routeRecord.loadWeb(new Route4LoadWebArgs(url, title))));
}

/** The way into certificate verification: the login first, then the form or its result. */
export function toAuth(store: Store): void {
  // Read at the moment of the tap, not subscribed to, so the choice below uses the current
  // profile.
  const profile = userProfileProvider.read(store).state;
  // Both are required: a signed-in user whose profile is still empty is also sent to the login
  // screen.
  if (!store.get(signedInAtom) || !profile) {
    showToast('认证前请先登录');
    AppNavigator.navigateTo(Route4Login.path);
    return;
  }
  // A missing status counts as 0 and opens the form; any other number, say 2, opens the result
  // screen.
  AppNavigator.navigateTo((profile.authStatus ?? 0) !== 0 ? Route4AuthResult.path : Route4Auth.path);
}

export function openUserOrLogin(store: Store): void {
  AppNavigator.pushPath(store.get(signedInAtom) ? Route4User.path : Route4Login.path);
}

export async function openFeed(store: Store): Promise<void> {
  // The theme changes only after this promise resolves; a rejection skips it and reaches the
  // caller.
  await AppNavigator.pushRoute(routeRecord.play());
  // The feed leaves the dark theme behind.
  themeProvider.read(store).setLightTheme();
}
