// `Tapped`: the press effect of the feed's buttons. The child dims while pressed (to 0.4 of the press
// value in 50 ms, back over 660 ms, opacity through an ease-in-out cubic) and acts 100 ms after the tap.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, type GestureResponderEvent, type View } from 'react-native';

import type { ToggleA11y } from '../ui/a11y';
import { noPressDelay, useSwipeGuard } from './swipe-guard';
import { TappedMachine, type TappedAnimator } from './tapped-machine';

const useNativeDriver = Platform.OS !== 'web';

/** How far a finger may stray past the view and still count as on it (the phones' press retention). */
const retention = { top: 20, left: 20, right: 20, bottom: 30 };

/**
 * Whether a pointer has strayed off `host` on the web build. There the click that follows the release
 * still reaches the view wherever the pointer is let go, so sliding away is found from the moves; on
 * phones the press responder leaves the press itself (a press-out without a press).
 */
function strayedOff(host: View | null, event: GestureResponderEvent): boolean {
  if (Platform.OS !== 'web' || !host || typeof window === 'undefined') return false;
  const rect = (host as unknown as HTMLElement).getBoundingClientRect?.();
  const { pageX, pageY } = event.nativeEvent;
  if (!rect || typeof pageX !== 'number' || typeof pageY !== 'number') return false;
  const x = pageX - window.scrollX;
  const y = pageY - window.scrollY;
  return (
    x < rect.left - retention.left || x > rect.right + retention.right || y < rect.top - retention.top || y > rect.bottom + retention.bottom
  );
}

function animatedValueAnimator(value: Animated.Value): TappedAnimator {
  let running: Animated.CompositeAnimation | undefined;
  return {
    animateTo(target, durationMs) {
      running?.stop();
      return new Promise((resolve) => {
        const animation = Animated.timing(value, { toValue: target, duration: durationMs, easing: Easing.linear, useNativeDriver });
        running = animation;
        animation.start(() => {
          if (running === animation) running = undefined;
          resolve();
        });
      });
    },
    setValue(target) {
      running?.stop();
      running = undefined;
      value.setValue(target);
    },
  };
}

export interface TappedProps {
  children: ReactNode;
  onTap: () => void;
  /** Its role, name and state for screen readers (`toggleA11y` for the heart). */
  a11y?: ToggleA11y;
  testID?: string;
}

export function Tapped({ children, onTap, a11y, testID }: TappedProps) {
  const [value] = useState(() => new Animated.Value(1));
  const [opacity] = useState(() => value.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: Easing.inOut(Easing.cubic) }));
  const [machine] = useState(() => new TappedMachine(animatedValueAnimator(value)));
  useEffect(() => () => value.stopAnimation(), [value]);

  // A release and a completed press arrive as two callbacks of one event; which of them came decides
  // between "finger up, then tap" and "cancelled".
  const released = useRef(false);
  const completed = useRef(false);
  // Set when the pointer slid off: nothing of this press acts any more.
  const cancelled = useRef(false);
  const host = useRef<View>(null);
  // A press that turned into a swipe of the feed: back to full opacity at once, and no action.
  const guard = useSwipeGuard(() => {
    if (cancelled.current) return;
    cancelled.current = true;
    machine.cancel();
  });
  const settleRelease = () => {
    if (!released.current) return;
    released.current = false;
    if (cancelled.current || guard.wasSwipe()) return;
    if (completed.current) {
      completed.current = false;
      void machine.up();
      machine.tap(onTap);
    } else {
      machine.cancel();
    }
  };

  return (
    <Pressable
      ref={host}
      accessibilityRole="button"
      {...a11y}
      testID={testID}
      {...noPressDelay}
      onPressIn={(event) => {
        released.current = false;
        completed.current = false;
        cancelled.current = false;
        guard.pressIn(event);
        void machine.down();
      }}
      onPressMove={(event) => {
        if (cancelled.current || guard.pressMove(event) || !strayedOff(host.current, event)) return;
        cancelled.current = true;
        machine.cancel();
      }}
      onPressOut={() => {
        released.current = true;
        setTimeout(settleRelease, 0);
      }}
      onPress={() => {
        if (cancelled.current || guard.wasSwipe()) return;
        completed.current = true;
        if (!released.current) {
          // A press without a release first (keyboard activation): act without the dim.
          completed.current = false;
          machine.tap(onTap);
        }
      }}
    >
      <Animated.View style={{ opacity }}>{children}</Animated.View>
    </Pressable>
  );
}
