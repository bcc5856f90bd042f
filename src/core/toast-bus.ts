// A tiny event bus between callers anywhere in the app and the toast host mounted by the shell.
export interface ToastMessage {
  id: number;
  text: string;
  durationMs: number;
}

type Listener = (toast: ToastMessage) => void;

const listeners = new Set<Listener>();
let nextId = 1;

export const DEFAULT_TOAST_MS = 2300;

export function emitToast(text: string, durationMs = DEFAULT_TOAST_MS): void {
  const toast = { id: nextId++, text, durationMs };
  for (const listener of listeners) listener(toast);
}

export function onToast(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
