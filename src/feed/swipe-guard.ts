// Keeps a swipe from being taken as a tap of what lies under the finger: a press that moves past the tap
// slop, or during which the pager's drag began, presses nothing. On the web build the click that follows a
// drag still reaches the view under the pointer (the page moved along with it), so the press itself has to
// know it became a swipe.
import { useState } from 'react';
import type { GestureResponderEvent } from 'react-native';

/** How far a press may move and still be a tap (the platforms' usual touch slop). */
export const tapSlop = 10;

let dragSerial = 0;

/** Called by the pager whenever its drag takes over. */
export function pagerDragStarted(): void {
  dragSerial += 1;
}

export interface SwipeGuard {
  /** Starts a press: where it began and which pager drag was the last one then. */
  pressIn(event: GestureResponderEvent): void;
  /** Returns true once the press has moved past the slop (the first time it does, `onSwipe` runs). */
  pressMove(event: GestureResponderEvent): boolean;
  /** Whether the press that just ended was a swipe. */
  wasSwipe(): boolean;
}

export function createSwipeGuard(onSwipe?: () => void): SwipeGuard {
  let start: { x: number; y: number; serial: number } | undefined;
  let swiped = false;
  const mark = () => {
    if (swiped) return;
    swiped = true;
    onSwipe?.();
  };
  return {
    pressIn(event) {
      const { pageX, pageY } = event.nativeEvent;
      start = { x: pageX, y: pageY, serial: dragSerial };
      swiped = false;
    },
    pressMove(event) {
      if (!start) return false;
      const { pageX, pageY } = event.nativeEvent;
      if (start.serial !== dragSerial || Math.hypot(pageX - start.x, pageY - start.y) > tapSlop) mark();
      return swiped;
    },
    wasSwipe() {
      if (start && start.serial !== dragSerial) mark();
      return swiped;
    },
  };
}

/** A guard for one pressable view, kept across its redraws (with the `onSwipe` of its first one). */
export function useSwipeGuard(onSwipe?: () => void): SwipeGuard {
  const [guard] = useState(() => createSwipeGuard(onSwipe));
  return guard;
}

/**
 * The press starts at the touch: the web build's press responder otherwise waits 50 ms (`delayPressIn`, a
 * prop the phones' types do not know), the phones' one waits `unstable_pressDelay`.
 */
export const noPressDelay = { unstable_pressDelay: 0, ...({ delayPressIn: 0 } as object) };

/** Press handlers for a feed button: no press delay, and no press at all when the finger swiped. */
export function useGuardedPress(onPress: () => void) {
  const guard = useSwipeGuard();
  return {
    ...noPressDelay,
    onPressIn: (event: GestureResponderEvent) => guard.pressIn(event),
    onPressMove: (event: GestureResponderEvent) => void guard.pressMove(event),
    onPress: () => {
      if (!guard.wasSwipe()) onPress();
    },
  };
}
