// Data of the home page: banners and the paged recommended content.
import { API4HomePage } from '../api/endpoints';
import { isJsonObject } from '../api/http';
import { Model4Banner } from '../api/records';
import { fireAndForget } from '../core/log';
import { Notifier, NotifierProvider } from '../core/provider';

export class BannerNotifier extends Notifier<Model4Banner[]> {
  /** Starts a banner fetch and returns at once; a reply holding a list replaces the state. */
  fetch(): void {
    fireAndForget(
      'banners',
      API4HomePage.getBanner().then((result) => {
        const data = isJsonObject(result.data) ? result.data.data : undefined;
        const files = isJsonObject(data) ? data.miniprogram_ad1_files : undefined;
        if (Array.isArray(files)) this.state = files.map((item) => Model4Banner.fromJson(item));
      }),
    );
  }
}

export const bannerProvider = new NotifierProvider<BannerNotifier, Model4Banner[]>([], (store, a) => new BannerNotifier(store, a));
