import { emitToast } from './toast-bus';

/** Shows a message in the middle of the screen for `durationMs` (2.3 s by default); returns at once. */
export function showToast(message: string, durationMs?: number): void {
  emitToast(message, durationMs);
}
