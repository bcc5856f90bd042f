// `Tapped`: the press effect of the feed's buttons. The child dims while pressed (to 0.4 of the press
// value in 50 ms, back over 660 ms, opacity through an ease-in-out cubic) and acts 100 ms after the tap.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable } from 'react-native';

import { TappedMachine, type TappedAnimator } from './tapped-machine';

const useNativeDriver = Platform.OS !== 'web';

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
  accessibilityLabel?: string;
  /** For a toggle such as the heart: whether it is on. */
  selected?: boolean;
  testID?: string;
}

export function Tapped({ children, onTap, accessibilityLabel, selected, testID }: TappedProps) {
  const [value] = useState(() => new Animated.Value(1));
  const [opacity] = useState(() => value.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: Easing.inOut(Easing.cubic) }));
  const [machine] = useState(() => new TappedMachine(animatedValueAnimator(value)));
  useEffect(() => () => value.stopAnimation(), [value]);

  // A release and a completed press arrive as two callbacks of one event; which of them came decides
  // between "finger up, then tap" and "cancelled".
  const released = useRef(false);
  const completed = useRef(false);
  const settleRelease = () => {
    if (!released.current) return;
    released.current = false;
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
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={selected === undefined ? undefined : { selected }}
      testID={testID}
      onPressIn={() => {
        released.current = false;
        completed.current = false;
        void machine.down();
      }}
      onPressOut={() => {
        released.current = true;
        setTimeout(settleRelease, 0);
      }}
      onPress={() => {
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
