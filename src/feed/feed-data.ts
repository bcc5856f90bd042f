// The data behind the video feed: the videos loaded so far, the last page loaded, and the likes on this device.
import { atom } from 'jotai';

import { API4Video } from '../api/endpoints';
import { errorHandler, isJsonObject, type JsonObject } from '../api/http';
import { Model4OSSRes, Model4VideoList, type Model4Video } from '../api/records';
import { videoLinkExpiresSeconds } from '../config';
import { debugLog, fireAndForget } from '../platform/log';
import { PrefKeys } from '../core/pref-keys';
import { Preferences } from '../core/preferences';
import { Notifier, NotifierProvider, registerProcessWide, type Store } from '../core/provider';
import { TokenProvider } from '../session/token-store';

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
    const askedAt = Date.now();
    const links = await API4Video.getOSSLink(ids);
    if (!isJsonObject(links.data)) return [];
    takeLinks(items, links.data, askedAt);
    this.state = [...this.state, ...items];
    return items;
  }
}

/** How long each video's play link lasts, as far as the app knows: when it was asked for and when it ends. */
const linkLifetimes = new WeakMap<Model4Video, { from: number; until: number }>();
const linkRenewals = new WeakMap<Model4Video, Promise<boolean>>();

/**
 * When a link asked for at `askedAt` stops working: the lifetime the app asked for, or sooner when the link
 * names its own end (a signed link's "expires" in Unix seconds), since a server may grant less.
 */
export function linkExpiresAt(url: string, askedAt: number): number {
  const asked = askedAt + videoLinkExpiresSeconds * 1000;
  const named = /[?&]expires=(\d{1,12})(?:&|#|$)/i.exec(url);
  return named ? Math.min(Number(named[1]) * 1000, asked) : asked;
}

function takeLinks(items: readonly Model4Video[], data: JsonObject, askedAt: number): void {
  for (const link of Model4OSSRes.fromJson(data).data) {
    if (!link.url) continue;
    const item = items.find((candidate) => candidate.video?.id === link.id);
    if (!item?.video) continue;
    item.video.url = link.url;
    linkLifetimes.set(item, { from: askedAt, until: linkExpiresAt(link.url, askedAt) });
  }
}

/**
 * Whether `item`'s link is to be asked for again before a player opens it: it has ended or ends within a
 * tenth of its lifetime (at most a minute), so that a feed left for a day plays on with fresh links.
 */
export function linkNeedsRenewal(item: Model4Video, now = Date.now()): boolean {
  const lifetime = linkLifetimes.get(item);
  if (!lifetime) return false;
  const margin = Math.min(60_000, (lifetime.until - lifetime.from) / 10);
  return now >= lifetime.until - margin;
}

/**
 * Asks for a new play link for `item` (one request however many ask at once) and resolves whether its
 * address changed. A failed request changes nothing.
 */
export function renewLink(item: Model4Video): Promise<boolean> {
  const running = linkRenewals.get(item);
  if (running) return running;
  const id = item.video?.id;
  if (!id) return Promise.resolve(false);
  const renewal = (async () => {
    const before = item.video?.url;
    const askedAt = Date.now();
    const result = await API4Video.getOSSLink([id]);
    if (!isJsonObject(result.data)) return false;
    takeLinks([item], result.data, askedAt);
    return item.video?.url !== before;
  })().finally(() => linkRenewals.delete(item));
  linkRenewals.set(item, renewal);
  return renewal;
}

/** For a player about to open `item`: a new link when the old one is ending, or at once after a refusal. */
export function freshLinkFor(item: Model4Video): (afterRefusal: boolean) => Promise<boolean> | undefined {
  return (afterRefusal) => (afterRefusal || linkNeedsRenewal(item) ? renewLink(item) : undefined);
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
const videoLoadInFlightAtom = atom<{ load: Promise<Model4Video[]> } | undefined>(undefined);

/** Whether a page load is running (one that a `videoLoad` now would join instead of sending its own). */
export const videoLoadRunningAtom = atom((get) => get(videoLoadInFlightAtom) !== undefined);

export function isVideoLoadRunning(store: Store): boolean {
  return store.get(videoLoadRunningAtom);
}

/** Loads the page after the last loaded one and returns its items ([] when nothing new came). */
export function videoLoad(store: Store): Promise<Model4Video[]> {
  const running = store.get(videoLoadInFlightAtom);
  if (running) return running.load.then(() => []);
  const inFlight = {
    load: (async () => {
      const counter = videoPageNotifierProvider.read(store);
      const items = await videoListNotifierProvider.read(store).fetch(counter.state + 1);
      if (items.length > 0) counter.add();
      return items;
    })().finally(() => {
      if (store.get(videoLoadInFlightAtom) === inFlight) store.set(videoLoadInFlightAtom, undefined);
    }),
  };
  store.set(videoLoadInFlightAtom, inFlight);
  return inFlight.load;
}

// Computed once per store, on its first read; later reads yield the same finished load.
const firstLoadAtom = atom<{ load: Promise<void> } | undefined>(undefined);

export const videoLoadProvider = {
  read(store: Store): Promise<void> {
    let first = store.get(firstLoadAtom);
    if (!first) {
      first = { load: videoLoad(store).then(() => undefined) };
      store.set(firstLoadAtom, first);
    }
    return first.load;
  },
};

/**
 * The liked video file ids as stored under "like_list", for screens to watch; undefined while the like holder
 * has no store handle or no list is stored.
 */
export const likeListAtom = atom<readonly string[] | undefined>(undefined);

/** Likes kept on this device only, as the ids of the liked videos' files under "like_list". */
export class LikeProvider {
  static instance: LikeProvider | undefined;
  private prefs: Preferences | undefined;

  /** `store` is the container whose like list this holder keeps; the app's one instance comes from `init`. */
  constructor(private readonly store: Store) {
    // Ending a session clears the preference store, the likes included.
    TokenProvider.onSessionEnd(() => this.publish());
    // A like in another tab of the app shows here too.
    this.stopWatching = Preferences.onExternalChange((keys) => {
      if (keys.includes(PrefKeys.likeList)) this.publish();
    });
  }

  private readonly stopWatching: () => void;

  static async init(store: Store): Promise<void> {
    const like = (LikeProvider.instance ??= new LikeProvider(store));
    like.prefs = await Preferences.getInstance();
    like.publish();
  }

  static {
    registerProcessWide(() => {
      LikeProvider.instance?.stopWatching();
      LikeProvider.instance = undefined;
    });
  }

  clickLike(id: string): boolean {
    const prefs = this.prefs;
    const list = prefs?.getStringList(PrefKeys.likeList);
    if (!prefs || !list) {
      if (prefs) fireAndForget('likes', prefs.setStringList(PrefKeys.likeList, [id]));
      this.publish();
      return true;
    }
    const at = list.indexOf(id);
    if (at >= 0) list.splice(at, 1);
    else list.push(id);
    fireAndForget('likes', prefs.setStringList(PrefKeys.likeList, list));
    this.publish();
    return at < 0;
  }

  hasList(id: string): boolean {
    return this.store.get(likeListAtom)?.includes(id) ?? false;
  }

  private publish(): void {
    this.store.set(likeListAtom, this.prefs?.getStringList(PrefKeys.likeList));
  }
}
