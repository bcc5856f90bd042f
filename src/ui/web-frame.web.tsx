// The web build's frame around the app: a focus ring on every control, and on windows wider than a phone the
// phone layout in a centred column of phone width, as the screens are designed.
import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { colors } from '../core/theme';

export const PHONE_COLUMN_WIDTH = 430;

/**
 * Blue, 2 px outside the control, over a white 2 px band: the blue stands at 4.4 : 1 or more against white,
 * black and the light greys, the white against the dark video. `!important`, as some parts turn the browser's
 * outline off in their own style rules.
 */
export const FOCUS_RING_CSS =
  `:focus-visible{outline:2px solid ${colors.accent} !important;outline-offset:2px !important;box-shadow:0 0 0 2px ${colors.white} !important}` +
  `html,body{background-color:${colors.webFrame}}`;

if (typeof document !== 'undefined') {
  const rule = document.createElement('style');
  rule.setAttribute('data-velquor', 'focus-ring');
  rule.textContent = FOCUS_RING_CSS;
  document.head.appendChild(rule);
}

type Sizes = ReturnType<typeof Dimensions.get>;
type ChangeHandler = (sizes: { window: Sizes; screen: Sizes }) => void;

/**
 * The screens size themselves by the window (the splash video, the banner carousel, the login form); on a wide
 * window the window they lay out in is the column. Done once here, so that no screen needs to know.
 */
function clampWindowWidth(): void {
  const dimensions = Dimensions as unknown as {
    get(dimension: 'window' | 'screen'): Sizes;
    addEventListener(type: string, handler: ChangeHandler): { remove(): void };
    removeEventListener(type: string, handler: ChangeHandler): void;
  };
  const get = dimensions.get.bind(Dimensions);
  const add = dimensions.addEventListener.bind(Dimensions);
  const remove = dimensions.removeEventListener.bind(Dimensions);
  let last: { from: Sizes; width: number; to: Sizes } | undefined;
  // The same object for the same sizes, so that a reader that compares them sees no change.
  const clamp = (window: Sizes): Sizes => {
    if (last?.from === window && last.width === window.width) return last.to;
    const to = window.width > PHONE_COLUMN_WIDTH ? { ...window, width: PHONE_COLUMN_WIDTH } : window;
    last = { from: window, width: window.width, to };
    return to;
  };
  const wrapped = new WeakMap<ChangeHandler, ChangeHandler>();
  dimensions.get = (dimension) => (dimension === 'window' ? clamp(get('window')) : get(dimension));
  dimensions.addEventListener = (type, handler) => {
    const inner: ChangeHandler = (sizes) => handler({ ...sizes, window: clamp(sizes.window) });
    wrapped.set(handler, inner);
    add(type, inner);
    return { remove: () => dimensions.removeEventListener(type, handler) };
  };
  dimensions.removeEventListener = (type, handler) => remove(type, wrapped.get(handler) ?? handler);
}

if (typeof window !== 'undefined') clampWindowWidth();

export function WebFrame({ children }: { children: ReactNode }) {
  return <View style={styles.column}>{children}</View>;
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_WIDTH, alignSelf: 'center', overflow: 'hidden' },
});
