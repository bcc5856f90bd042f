// Which toast shows, and where. One toast at a time: a new one replaces the one showing. It is drawn by the
// topmost toast host: the app's own, or the one inside an open dialog, whose window (a native modal, the
// browser's top layer of fixed boxes) lies above the app's and would otherwise cover the toast with its mask.
import { DEFAULT_TOAST_MS, type ToastMessage } from '../core/toast-bus';

export const FADE_MS = 250;

export interface ShownToast {
  toast: ToastMessage;
  /** `now()` when it was shown: a host that takes it over mid-way goes on from there. */
  shownAt: number;
}

type HostListener = () => void;

export class ToastStack {
  private readonly hosts: { listener: HostListener }[] = [];
  private shown: ShownToast | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The toast showing now, if any. */
  get current(): ShownToast | undefined {
    return this.shown;
  }

  /** Registers a host; the last one registered and still there is the one that draws. */
  addHost(listener: HostListener): { isTop(): boolean; remove(): void } {
    const entry = { listener };
    this.hosts.push(entry);
    this.notify();
    return {
      isTop: () => this.hosts[this.hosts.length - 1] === entry,
      remove: () => {
        const at = this.hosts.indexOf(entry);
        if (at >= 0) this.hosts.splice(at, 1);
        this.notify();
      },
    };
  }

  show(toast: ToastMessage): void {
    this.shown = { toast, shownAt: this.now() };
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.shown = undefined;
        this.notify();
      },
      FADE_MS + (toast.durationMs ?? DEFAULT_TOAST_MS) + FADE_MS,
    );
    this.notify();
  }

  private notify(): void {
    for (const host of [...this.hosts]) host.listener();
  }
}

/** Opacity `elapsed` ms into a toast of `durationMs`, and the steps that remain (fade in, stay, fade out). */
export function toastPhase(elapsed: number, durationMs: number): { opacity: number; steps: { to: number; ms: number }[] } {
  const e = Math.max(0, elapsed);
  if (e < FADE_MS) {
    return {
      opacity: e / FADE_MS,
      steps: [
        { to: 1, ms: FADE_MS - e },
        { to: 1, ms: durationMs },
        { to: 0, ms: FADE_MS },
      ],
    };
  }
  if (e < FADE_MS + durationMs) {
    return {
      opacity: 1,
      steps: [
        { to: 1, ms: FADE_MS + durationMs - e },
        { to: 0, ms: FADE_MS },
      ],
    };
  }
  const left = Math.max(0, FADE_MS * 2 + durationMs - e);
  return { opacity: left / FADE_MS, steps: [{ to: 0, ms: left }] };
}
