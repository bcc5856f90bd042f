// The boot sequence: network watch, session restore and renewal, banners, profile, first video page, likes.
import { fireAndForget } from '../core/log';
import { networkAvailableProvider } from '../core/network';
import type { Store } from '../core/provider';
import { LikeProvider, videoLoadProvider, videoPageNotifierProvider } from '../feed/feed-data';
import { bannerProvider } from '../home/home-data';
import { TokenProvider } from '../session/token-store';
import { userProfileProvider } from '../session/user-profile';

const booted = new WeakSet<Store>();

export async function init(store: Store): Promise<void> {
  networkAvailableProvider.read(store);
  await TokenProvider.init();
  const tokens = TokenProvider.instance;
  if (tokens) fireAndForget('session restore', tokens.loadFromLocal());
  if (tokens) await tokens.refreshToken();
  bannerProvider.read(store).fetch();
  fireAndForget('profile restore', userProfileProvider.read(store).init());
  // A later run keeps the feed's list and counter: resetting the counter would append page 1 again.
  if (!booted.has(store)) videoPageNotifierProvider.read(store).reset();
  booted.add(store);
  try {
    await videoLoadProvider.read(store);
  } finally {
    // A malformed video page must not leave the app without its like holder.
    fireAndForget('likes', LikeProvider.init());
  }
}
