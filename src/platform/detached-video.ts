// Phones: a native player view lets go of its media when its player is released; nothing to do here. The web
// build has its own file.
import type { RefObject } from 'react';

export function letGoWhenDetached(_element: unknown): void {}

export function useLetGoOfVideosOnUnmount(_host: RefObject<unknown>): void {}
