// The network is idle for most of the splash: home's pictures and the icon font are fetched then, so that home
// shows with its banners, tiles and icons already painted.
import { homePictures } from '../config';
import type { Store } from '../core/provider';
import { fileAddress } from '../ui/file-address';
import { preloadIconFont } from '../ui/icon-font';
import { prefetchPictures } from '../ui/prefetch-pictures';
import { bannerProvider } from './home-data';

const started = new WeakSet<Store>();

/**
 * Once per store: the icon font, home's configured pictures, and the banners as soon as their list is known, the
 * first banner (the one home shows first) ahead of the rest.
 */
export function preloadHome(store: Store): void {
  if (started.has(store)) return;
  started.add(store);
  preloadIconFont();
  const banners = () => store.get(bannerProvider.atom);
  const fetchBanners = () => prefetchPictures(banners().map((banner) => fileAddress(banner.directus_files_id)));
  if (banners().length > 0) fetchBanners();
  else {
    const stop = store.sub(bannerProvider.atom, () => {
      if (banners().length === 0) return;
      stop();
      fetchBanners();
    });
  }
  prefetchPictures(Object.values(homePictures).map(fileAddress));
}
