// The accessibility props the screens hand to TalkBack and VoiceOver (phones) and to the browser (web build).
import { hiddenA11y, hiddenWhen, isKeyboardPress, keyPressProps, likeLabel, toggleA11y } from './a11y';

// `as const` keeps each platform name a literal type, as the `os` parameter requires. The match
// covers the whole object, so a web result that also carried `accessibilityState` would fail.
test.each([
  ['android', true, { accessibilityRole: 'button', accessibilityLabel: '点赞 12', accessibilityState: { selected: true } }],
  ['ios', false, { accessibilityRole: 'button', accessibilityLabel: '点赞 12', accessibilityState: { selected: false } }],
  ['web', true, { accessibilityRole: 'button', accessibilityLabel: '点赞 12', 'aria-pressed': true }],
] as const)('on %s the like button is a toggle named with its count (on: %p)', (os, on, props) => {
  expect(toggleA11y(likeLabel('12'), on, os)).toEqual(props);
});

test('a page out of sight is hidden with all it holds on every platform; the page shown is left alone', () => {
  expect(hiddenWhen(true)).toEqual({
    accessible: false,
    importantForAccessibility: 'no-hide-descendants',
    accessibilityElementsHidden: true,
    'aria-hidden': true,
  });
  // Identity, not just equality: hidden views share the one constant, so changing the returned
  // object would change it for all of them.
  expect(hiddenWhen(true)).toBe(hiddenA11y);
  expect(hiddenWhen(false)).toEqual({});
});

/**
 * `more` is spread last, so a case can add `repeat` or replace a default.
 */
const key = (k: string, more: object = {}) => ({ key: k, preventDefault: jest.fn(), stopPropagation: jest.fn(), ...more });

test.each([
  ['Enter', 1],
  [' ', 1],
  ['Tab', 0],
  ['a', 0],
])('on the web key %p acts %i time(s), on its press, and the press responder does not act again', (k, times) => {
  const action = jest.fn();
  const props = keyPressProps(action, 'web');
  const down = key(k);
  props.onKeyDown!(down);
  expect(action).toHaveBeenCalledTimes(times);
  // For Tab and letters the handler returns before `preventDefault`, which leaves the browser's
  // own handling, such as moving the focus, in place.
  expect(down.preventDefault).toHaveBeenCalledTimes(times);
  // The release the press responder reports is a key event too: it is left out.
  props.onPress({ type: 'keyup' });
  // This event has no `nativeEvent`, so `isKeyboardPress` reads `type` from the event itself.
  expect(action).toHaveBeenCalledTimes(times);
  // A finger or a mouse still acts.
  props.onPress({ nativeEvent: { type: 'click' } });
  expect(action).toHaveBeenCalledTimes(times + 1);
});

test('a key held down acts once, and on phones a press is a press', () => {
  const action = jest.fn();
  const props = keyPressProps(action, 'web');
  props.onKeyDown!(key(' '));
  // The repeat still has its default prevented, so holding Space does not scroll; only the action
  // is skipped.
  props.onKeyDown!(key(' ', { repeat: true }));
  expect(action).toHaveBeenCalledTimes(1);
  const phone = keyPressProps(action, 'android');
  expect(phone.onKeyDown).toBeUndefined();
  phone.onPress();
  // The mock is shared by both sets of props, hence 1 from the web key plus 1 from the phone
  // press.
  expect(action).toHaveBeenCalledTimes(2);
  expect(isKeyboardPress({ nativeEvent: { type: 'keyup' } })).toBe(true);
});
