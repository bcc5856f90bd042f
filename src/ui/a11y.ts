// Accessibility props the screens share. Phones read the accessibility* props (TalkBack and VoiceOver), the
// web build the aria-* ones; each function gives both, so that a screen reader on any platform hears the same.
import { Platform, type ViewProps } from 'react-native';

type OS = typeof Platform.OS;

export type HiddenA11y = Pick<ViewProps, 'accessible' | 'importantForAccessibility' | 'accessibilityElementsHidden' | 'aria-hidden'>;

/** Hides a view and everything inside it from screen readers (an icon glyph, a page out of sight). */
export const hiddenA11y: HiddenA11y = {
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
};

/** For a part that is sometimes out of sight: hidden from screen readers then, left as it is otherwise. */
export function hiddenWhen(hidden: boolean): HiddenA11y {
  return hidden ? hiddenA11y : {};
}

export interface ToggleA11y {
  accessibilityRole: 'button';
  accessibilityLabel: string;
  accessibilityState?: { selected: boolean };
  'aria-pressed'?: boolean;
}

/**
 * A button that is on or off (the like heart). Phones announce it as selected; browsers as a pressed toggle,
 * `aria-selected` being meaningless on a button there.
 */
export function toggleA11y(label: string, on: boolean, os: OS = Platform.OS): ToggleA11y {
  return os === 'web'
    ? { accessibilityRole: 'button', accessibilityLabel: label, 'aria-pressed': on }
    : { accessibilityRole: 'button', accessibilityLabel: label, accessibilityState: { selected: on } };
}

/** The name of the like button: what it does, then the count shown under it. */
export const likeLabel = (countText: string): string => `点赞 ${countText}`;

/** The minimal key event the keyboard helpers read: the DOM's, or React's wrapper around it. */
export interface KeyLike {
  key: string;
  repeat?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

const plain = (event: KeyLike): boolean => !event.altKey && !event.ctrlKey && !event.metaKey;

/** Enter and Space, as a browser's own buttons and checkboxes take them. */
export const isActivationKey = (event: KeyLike): boolean =>
  plain(event) && (event.key === 'Enter' || event.key === ' ' || event.key === 'Spacebar');

/**
 * Key activation of a control on the web build, run on the key's press itself: the press responder of
 * react-native-web takes Space on buttons only, so a checkbox ignored it. The returned handler goes to
 * `onKeyDown`; the control's `onPress` then leaves out the press events that `isKeyboardPress` finds, which
 * the responder still reports for Enter.
 */
export function onActivationKey(activate: () => void): (event: KeyLike) => void {
  return (event) => {
    if (!isActivationKey(event)) return;
    // Space would scroll the page; the press responder must not act on the release as well.
    event.preventDefault();
    event.stopPropagation();
    if (!event.repeat) activate();
  };
}

/** Whether a press event came from a key (react-native-web hands over the key event itself). */
export function isKeyboardPress(event: unknown): boolean {
  const native = (event as { nativeEvent?: unknown } | undefined)?.nativeEvent ?? event;
  const type = (native as { type?: unknown } | undefined)?.type;
  return type === 'keyup' || type === 'keydown';
}

export interface KeyPressProps {
  onPress: (event?: unknown) => void;
  onKeyDown?: (event: KeyLike) => void;
}

/** `onPress` for a control that must act on every Enter and Space (see `onActivationKey`). */
export function keyPressProps(action: () => void, os: OS = Platform.OS): KeyPressProps {
  if (os !== 'web') return { onPress: action };
  return {
    onPress: (event) => {
      if (!isKeyboardPress(event)) action();
    },
    onKeyDown: onActivationKey(action),
  };
}
