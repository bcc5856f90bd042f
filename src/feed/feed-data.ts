// The data behind the video feed: the videos loaded so far, the last page loaded, and the likes on this device.
import { API4Video } from '../api/endpoints';
import { errorHandler, isJsonObject } from '../api/http';
import { Model4OSSRes, Model4VideoList, type Model4Video } from '../api/records';
import { debugLog, fireAndForget } from '../core/log';
import { PrefKeys } from '../core/pref-keys';
import { Preferences } from '../core/preferences';
import { Notifier, NotifierProvider, type Store } from '../core/provider';

export class VideoListNotifier extends Notifier<Model4Video[]> {
  /** Loads page `page`, appends its items and returns them; [] when nothing came. */
  async fetch(page: number): Promise<Model4Video[]> {
    debugLog('fetch once-------------------------');
    const result = await API4Video.getList(page);
    errorHandler(result.status, '获取视频信息失败');
    if (!isJsonObject(result.data)) return [];
    const items = Model4VideoList.fromJson(result.data).data;
    if (items.length === 0) return [];
    const ids = items.map((item) => item.video?.id ?? '');
    const links = await API4Video.getOSSLink(ids);
    if (!isJsonObject(links.data)) return [];
    for (const link of Model4OSSRes.fromJson(links.data).data) {
      if (!link.url) continue;
      const item = items.find((candidate) => candidate.video?.id === link.id);
      if (item?.video) item.video.url = link.url;
    }
    this.state = [...this.state, ...items];
    return items;
  }
}

export const videoListNotifierProvider = new NotifierProvider<VideoListNotifier, Model4Video[]>(
  [],
  (store, a) => new VideoListNotifier(store, a),
);

export class VideoPageNotifier extends Notifier<number> {
  add(): void {
    this.state = this.state + 1;
  }

  reset(): void {
    this.state = 0;
  }
}

export const videoPageNotifierProvider = new NotifierProvider<VideoPageNotifier, number>(0, (store, a) => new VideoPageNotifier(store, a));

// One page load at a time per store: a load asked for while one runs shares it, so no page is appended twice.
const loadsInFlight = new WeakMap<Store, Promise<Model4Video[]>>();

/** Whether a page load is running for `store` (one that a `videoLoad` now would join instead of sending its own). */
export function isVideoLoadRunning(store: Store): boolean {
  return loadsInFlight.has(store);
}

/** Loads the page after the last loaded one and returns its items ([] when nothing new came). */
export function videoLoad(store: Store): Promise<Model4Video[]> {
  const running = loadsInFlight.get(store);
  if (running) return running.then(() => []);
  const load = (async () => {
    const counter = videoPageNotifierProvider.read(store);
    const items = await videoListNotifierProvider.read(store).fetch(counter.state + 1);
    if (items.length > 0) counter.add();
    return items;
  })().finally(() => loadsInFlight.delete(store));
  loadsInFlight.set(store, load);
  return load;
}

// Computed once per store, on its first read; later reads yield the same finished load.
const firstLoads = new WeakMap<Store, Promise<void>>();

export const videoLoadProvider = {
  read(store: Store): Promise<void> {
    let load = firstLoads.get(store);
    if (!load) {
      load = videoLoad(store).then(() => undefined);
      firstLoads.set(store, load);
    }
    return load;
  },
};

/** Likes kept on this device only, as the ids of the liked videos' files under "like_list". */
export class LikeProvider {
  static instance: LikeProvider | undefined;
  private prefs: Preferences | undefined;

  static async init(): Promise<void> {
    const like = (LikeProvider.instance ??= new LikeProvider());
    like.prefs = await Preferences.getInstance();
  }

  static resetForTesting(): void {
    LikeProvider.instance = undefined;
  }

  clickLike(id: string): boolean {
    const prefs = this.prefs;
    const list = prefs?.getStringList(PrefKeys.likeList);
    if (!prefs || !list) {
      if (prefs) fireAndForget('likes', prefs.setStringList(PrefKeys.likeList, [id]));
      return true;
    }
    const at = list.indexOf(id);
    if (at >= 0) list.splice(at, 1);
    else list.push(id);
    fireAndForget('likes', prefs.setStringList(PrefKeys.likeList, list));
    return at < 0;
  }

  hasList(id: string): boolean {
    return this.prefs?.getStringList(PrefKeys.likeList)?.includes(id) ?? false;
  }
}
