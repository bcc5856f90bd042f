// On phones the app fills the screen as it is; the web build's own frame is in web-frame.web.tsx.
import type { ReactNode } from 'react';

/** The widest window, in logical pixels, that the screens are laid out for. */
export const PHONE_COLUMN_WIDTH = 430;

export function WebFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
