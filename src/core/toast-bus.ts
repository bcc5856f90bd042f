// Between callers anywhere in the app and the toast host mounted by the shell: the latest toast, an atom of the
// app's store that the host watches.
import { atom } from 'jotai';

import { appStore } from './provider';

export interface ToastMessage {
  id: number;
  text: string;
  durationMs: number;
}

type Listener = (toast: ToastMessage) => void;

/** The toast asked for last; every toast is a new value (its id counts up), so the same text twice is heard twice. */
const toastAtom = atom<ToastMessage | undefined>(undefined);

export const DEFAULT_TOAST_MS = 2300;

export function emitToast(text: string, durationMs = DEFAULT_TOAST_MS): void {
  appStore.set(toastAtom, (last) => ({ id: (last?.id ?? 0) + 1, text, durationMs }));
}

export function onToast(listener: Listener): () => void {
  return appStore.sub(toastAtom, () => {
    const toast = appStore.get(toastAtom);
    if (toast) listener(toast);
  });
}
