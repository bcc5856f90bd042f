// The recording fakes behind the native modules of the Android and iOS test projects (native-setup.ts).

export interface FakeVideoPlayer {
  source: unknown;
  status: 'idle' | 'loading' | 'readyToPlay' | 'error';
  duration: number;
  currentTime: number;
  muted: boolean;
  loop: boolean;
  playing: boolean;
  timeUpdateEventInterval: number;
  released: boolean;
  play(): void;
  pause(): void;
  replaceAsync(source: unknown): Promise<void>;
  seekBy(seconds: number): void;
  release(): void;
  addListener(event: string, listener: (payload: unknown) => void): { remove(): void };
  /**
   * Belongs to the fake alone: a test calls it to play the part of the native side sending an
   * event.
   */
  emit(event: string, payload: unknown): void;
}

export interface FakeRef {
  kind: 'context' | 'image';
  width: number;
  height: number;
  released: boolean;
  release(): void;
}

/** The picture every fake decode yields: upright 6000 × 8000, as a 48-megapixel portrait photo. */
export const FAKE_PHOTO = { width: 6000, height: 8000 };

/**
 * Builds all recordings and prepared answers as one new object, so replacing that object forgets
 * everything at once and no list has to be emptied by hand.
 */
function createState() {
  const mmkvStores = new Map<string, Map<string, string>>();
  const refs: FakeRef[] = [];
  const steps: string[] = [];
  const players: FakeVideoPlayer[] = [];
  return {
    mmkvStores,
    mmkvConfigs: [] as { id: string; encryptionKey?: string }[],
    secureStore: new Map<string, string>(),
    players,
    webViews: [] as Record<string, unknown>[],
    webViewBacks: 0,
    navigation: [] as [string, unknown][],
    launchScreenHidden: [] as true[],
    pickerCalls: [] as unknown[],
    pickerAnswer: { canceled: true, assets: null } as unknown,
    refs,
    manipulatorSteps: steps,
    failSave: false,
  };
}

/**
 * Replaced as a whole by `reset`. The fakes look it up when they are called, so a list or map a
 * test took out before a reset no longer receives anything.
 */
let state = createState();

/**
 * Registers each reference at creation, so a test can check afterwards, in order of creation, that
 * everything handed out was released.
 */
function fakeRef(kind: FakeRef['kind'], width: number, height: number): FakeRef {
  const ref: FakeRef = {
    kind,
    width,
    height,
    released: false,
    release() {
      // Goes through the closed-over `ref`, not `this`, so the flag in `state.refs` is set even
      // when the function is called from a copy of the object.
      ref.released = true;
    },
  };
  state.refs.push(ref);
  return ref;
}

export const nativeMocks = {
  get state() {
    return state;
  },
  reset(): void {
    state = createState();
  },
  mmkv({ id, encryptionKey }: { id: string; encryptionKey?: string }) {
    state.mmkvConfigs.push({ id, encryptionKey });
    let entries = state.mmkvStores.get(id);
    // Entries belong to the id, not to the handle: a second handle with the same id reads what the
    // first one wrote, until `reset`.
    if (!entries) state.mmkvStores.set(id, (entries = new Map()));
    const store = entries;
    return {
      getAllKeys: () => [...store.keys()],
      getString: (key: string) => store.get(key),
      set: (key: string, value: string) => void store.set(key, value),
      clearAll: () => store.clear(),
    };
  },
  get secureStore() {
    return state.secureStore;
  },
  videoPlayer(source: unknown): FakeVideoPlayer {
    const listeners = new Map<string, Set<(payload: unknown) => void>>();
    // Starts in `loading` and stays there: no time passes and no event comes by itself. A test
    // sets the fields and calls `emit`.
    const player: FakeVideoPlayer = {
      source,
      status: 'loading',
      duration: 3,
      currentTime: 0,
      muted: false,
      loop: false,
      playing: false,
      timeUpdateEventInterval: 0,
      released: false,
      play: () => void (player.playing = true),
      pause: () => void (player.playing = false),
      replaceAsync: async (next: unknown) => void (player.source = next),
      // Plain addition, with no clamping to 0 or to `duration`.
      seekBy: (seconds: number) => void (player.currentTime += seconds),
      release: () => void (player.released = true),
      addListener(event, listener) {
        if (!listeners.has(event)) listeners.set(event, new Set());
        listeners.get(event)!.add(listener);
        return { remove: () => listeners.get(event)?.delete(listener) };
      },
      emit(event, payload) {
        // Calls the listeners synchronously and leaves the player's fields alone, so a test that
        // reports a new status must also set `status`. An event nobody listens to does nothing.
        listeners.get(event)?.forEach((listener) => listener(payload));
      },
    };
    state.players.push(player);
    return player;
  },
  get webViews() {
    return state.webViews;
  },
  webViewGoBack(): void {
    state.webViewBacks += 1;
  },
  get navigation() {
    return state.navigation;
  },
  get launchScreenHidden() {
    return state.launchScreenHidden;
  },
  async pickerResult(...args: unknown[]): Promise<unknown> {
    // Keeps the first argument only, the options. The answer is read at call time, so a test may
    // change it between two calls.
    state.pickerCalls.push(args[0]);
    return state.pickerAnswer;
  },
  /** A context over the decoded photo: each transform is recorded, rendering yields a new image reference. */
  manipulate(uri: string) {
    state.manipulatorSteps.push(`decode ${uri}`);
    const context = fakeRef('context', FAKE_PHOTO.width, FAKE_PHOTO.height);
    let size = { ...FAKE_PHOTO };
    const api = {
      ...context,
      // The spread above copies `released` as it was at that moment; the live flag is the one on
      // the reference in `state.refs`.
      release: () => context.release(),
      resize({ width, height }: { width?: number | null; height?: number | null }) {
        state.manipulatorSteps.push(`resize ${width ?? '-'}x${height ?? '-'}`);
        // A missing side follows from the current proportions, cut to a whole number. From 6000 ×
        // 8000, width 400 gives height 533 (533.33 cut); height 800 alone gives width 600. At
        // least one side must be given.
        const w = width ?? Math.trunc((height! * size.width) / size.height);
        size = { width: w, height: height ?? Math.trunc((w * size.height) / size.width) };
        return api;
      },
      async renderAsync() {
        state.manipulatorSteps.push('render');
        const image = fakeRef('image', size.width, size.height);
        return {
          width: image.width,
          height: image.height,
          release: () => image.release(),
          async saveAsync(options: { compress: number; format: string }) {
            // Recorded before the possible failure, so a failed save also shows among the steps.
            state.manipulatorSteps.push(`save ${options.format} ${options.compress}`);
            if (state.failSave) throw new Error('disk full');
            return { uri: 'file:///cache/out.jpg', width: image.width, height: image.height };
          },
        };
      },
    };
    return api;
  },
};
