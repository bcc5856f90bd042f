// The boot sequence: network watch, session restore and renewal, banners, profile, first video page, likes.
import { atom } from 'jotai';

import { fireAndForget } from '../platform/log';
import { networkAvailableProvider } from '../core/network';
import type { Store } from '../core/provider';
import { LikeProvider, videoLoadProvider, videoPageNotifierProvider } from '../feed/feed-data';
import { bannerProvider } from '../home/home-data';
import { TokenProvider } from '../session/token-store';
import { userProfileProvider } from '../session/user-profile';

/** Whether the sequence has run in the store before (a later run keeps the feed's counter). */
const bootedAtom = atom(false);

export async function init(store: Store): Promise<void> {
  networkAvailableProvider.read(store);
  await TokenProvider.init(store);
  const tokens = TokenProvider.instance;
  if (tokens) fireAndForget('session restore', tokens.loadFromLocal());
  if (tokens) await tokens.refreshToken();
  bannerProvider.read(store).fetch();
  fireAndForget('profile restore', userProfileProvider.read(store).init());
  // A later run keeps the feed's list and counter: resetting the counter would append page 1 again.
  if (!store.get(bootedAtom)) videoPageNotifierProvider.read(store).reset();
  store.set(bootedAtom, true);
  try {
    await videoLoadProvider.read(store);
  } finally {
    // A malformed video page must not leave the app without its like holder.
    fireAndForget('likes', LikeProvider.init(store));
  }
}
