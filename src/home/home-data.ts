// Data of the home page: banners, the paged recommended content, the config switch and the verification
// status check that the home screen runs when it opens.
import { API4Auth, API4HomePage } from '../api/endpoints';
import { HttpUtils, isJsonObject, type JsonObject, type Result } from '../api/http';
import { authStatusOf, LoadStatus, Model4AuthResultList, Model4Banner, Model4HomePageContent } from '../api/records';
import { debugLog, fireAndForget, logError } from '../platform/log';
import { PrefKeys } from '../core/pref-keys';
import { Preferences } from '../core/preferences';
import { Notifier, NotifierProvider, type Store } from '../core/provider';
import { showToast } from '../core/toast';
import { refusesSession, TokenProvider } from '../session/token-store';
import { userProfileProvider } from '../session/user-profile';

export class BannerNotifier extends Notifier<Model4Banner[]> {
  /** Starts a banner fetch and returns at once; a reply holding a list replaces the state. */
  fetch(): void {
    fireAndForget('banners', this.refresh());
  }

  /** The fetch itself: the status is not consulted, only whether the reply holds a list that reads. */
  async refresh(): Promise<void> {
    const result = await API4HomePage.getBanner();
    const data = isJsonObject(result.data) ? result.data.data : undefined;
    const files = isJsonObject(data) ? data.miniprogram_ad1_files : undefined;
    if (Array.isArray(files)) this.state = files.map((item) => Model4Banner.fromJson(item));
  }
}

export const bannerProvider = new NotifierProvider<BannerNotifier, Model4Banner[]>([], (store, a) => new BannerNotifier(store, a));

export class HomePageContentNotifier extends Notifier<Model4HomePageContent[]> {
  private _page = -1;

  /** The number of the last page asked for; -1 before the first load. */
  get page(): number {
    return this._page;
  }

  /** Loads the next page and appends the records the list does not hold yet. */
  async load(): Promise<LoadStatus> {
    this._page += 1;
    let records: Model4HomePageContent[] | undefined;
    try {
      records = HomePageContentNotifier.recordsOf(await API4HomePage.getRecommendContent(this._page));
    } catch (error) {
      // A body that is not an object, or a record that does not read: the same as an answer without a list.
      logError('content', error);
    }
    if (records === undefined) {
      // Without this step back the page that failed would never be asked for again.
      this._page -= 1;
      return LoadStatus.error;
    }
    if (records.length === 0) {
      this._page -= 1;
      return LoadStatus.noMore;
    }
    const fresh = withoutKnownIds(this.state, records);
    if (fresh.length > 0) this.state = [...this.state, ...fresh];
    return LoadStatus.complete;
  }

  /** The page's records, or undefined when the answer holds no list. */
  private static recordsOf(result: Result): Model4HomePageContent[] | undefined {
    const list = isJsonObject(result.data) ? result.data.data : undefined;
    if (!Array.isArray(list)) return undefined;
    return list.map((item) => Model4HomePageContent.fromJson(item));
  }
}

/** The records whose id is neither in `current` nor earlier in `incoming`; records without an id always count as new. */
export function withoutKnownIds(
  current: readonly Model4HomePageContent[],
  incoming: readonly Model4HomePageContent[],
): Model4HomePageContent[] {
  const known = new Set(current.map((item) => item.id).filter((id): id is string => id !== undefined));
  return incoming.filter((item) => {
    if (item.id === undefined) return true;
    if (known.has(item.id)) return false;
    known.add(item.id);
    return true;
  });
}

export const homePageContentProvider = new NotifierProvider<HomePageContentNotifier, Model4HomePageContent[]>(
  [],
  (store, a) => new HomePageContentNotifier(store, a),
);

/** Reads the config switch that decides whether the shop entries are active; any other answer keeps the value. */
export async function initConfing(setExamineStatus: (value: boolean) => void): Promise<void> {
  const result = await HttpUtils.get('items/config', { fields: 'examine_status' });
  if (!result.isOkObject) return;
  const data = (result.data as JsonObject).data;
  if (isJsonObject(data) && typeof data.examine_status === 'boolean') setExamineStatus(data.examine_status);
}

/** Fetches the banners unless the boot sequence already brought them. */
export function initBanner(store: Store): void {
  const banners = bannerProvider.read(store);
  if (banners.state.length === 0) banners.fetch();
}

/**
 * Checks the user's latest verification record and records its status; logs out on this device when the
 * server refuses the login. `openLogin` is the screen's way to the login screen (the router stays out of here).
 */
export async function getResult(store: Store, openLogin: () => void): Promise<void> {
  const prefs = await Preferences.getInstance();
  const userId = prefs.getString(PrefKeys.userId);
  if (!userId) return;
  const epoch = TokenProvider.sessionEpoch;
  const result = await API4Auth.getResult(userId);
  debugLog(`home status check: ${result.status}`);
  // The answer of a session that has ended since says nothing about the current one.
  if (epoch !== TokenProvider.sessionEpoch) return;
  if (result.isOkObject) {
    const first = Model4AuthResultList.fromJson(result.data).data?.[0];
    if (!first) return;
    const status = authStatusOf(first.status);
    if (status !== undefined) userProfileProvider.read(store).setVerifiedStatus(status);
    return;
  }
  if (!refusesSession(result.status)) return;
  // The whole session ends: stored login, header, the token in memory and the profile.
  await TokenProvider.endSession();
  showToast('登录失效，请重新登录');
  openLogin();
}
