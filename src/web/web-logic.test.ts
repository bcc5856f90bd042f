/*
 * Checks the web screen's two rules as plain functions: the verdict on an address, which rests on
 * its scheme and on whether the top frame is navigating, and the back button's choice between
 * closing, page history and nothing. onWebBack is then run against a fake controller to see that
 * the choice is carried out in the right order.
 */
import { backAction, isAllowedNavigation, navigationVerdict, onWebBack, schemeOf } from './web-logic';

describe('navigation check', () => {
  // topFrame is left at its default of true, so data: and javascript: are refused here although a
  // frame may use them.
  test.each([
    ['https://example.com/a', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['http://127.0.0.1:8787/pages/privacy.html', true],
    ['about:blank', true],
    ['data:text/html,<p>x</p>', false],
    ['javascript:void(0)', false],
    ['JavaScript:alert(1)', false],
    ['chrome://version', true],
    ['tel:10086', false],
    ['mailto:a@b.c', false],
    ['weixin://dl/business', false],
    ['file:///etc/passwd', false],
    ['FILE:///sdcard/x', false],
    ['www.example.com', false],
    ['', false],
    [undefined, false],
  ])('%j allowed: %s', (url, allowed) => expect(isAllowedNavigation(url)).toBe(allowed));

  // A page's own frames may still use them; as the page itself they are dropped without the toast.
  test.each([
    ['javascript:void(0)', true, 'blocked'],
    ['data:text/html,<script>x</script>', true, 'blocked'],
    [' javascript:alert(1)', true, 'blocked'],
    ['javascript:void(0)', false, 'allow'],
    ['data:image/png;base64,AAAA', false, 'allow'],
    ['https://example.com/', false, 'allow'],
    ['tel:10086', false, 'unsupported'],
    ['weixin://dl/business', true, 'unsupported'],
  ])('%j in the top frame %s: %s', (url, topFrame, verdict) => expect(navigationVerdict(url, topFrame)).toBe(verdict));

  // An empty scheme is not in the allowed set, so an address without one gets the "unsupported"
  // verdict.
  test.each([
    ['HtTp://x', 'http'],
    ['//x', ''],
    ['x', ''],
  ])('scheme of %s is "%s"', (url, scheme) => expect(schemeOf(url)).toBe(scheme));
});

describe('back button', () => {
  // The content title must contain the given title, not the reverse: an empty title is part of any
  // string and closes, while the full title with "!" added does not. An undefined title is never
  // matched.
  test.each([
    ['Orvanta动态', true, 'close'],
    ['Orvanta', true, 'close'],
    ['动态', true, 'close'],
    ['', true, 'close'],
    ['', false, 'close'],
    [undefined, true, 'history'],
    [undefined, false, 'none'],
    ['隐私政策', true, 'history'],
    ['Orvanta动态!', true, 'history'],
  ])('title %j with web view %s: %s', (title, hasView, action) => expect(backAction(title, hasView)).toBe(action));

  function controller(canGoBack: boolean) {
    const calls: string[] = [];
    return {
      calls,
      ctrl: {
        canGoBack: async () => {
          calls.push('ask');
          return canGoBack;
        },
        goBack: () => calls.push('goBack'),
      },
    };
  }

  test.each([
    [undefined, true, ['ask', 'goBack']],
    [undefined, false, ['ask', 'close']],
    ['Orvanta动态', true, ['close']],
  ])('title %j, page history %s: %j', async (title, canGoBack, expected) => {
    // The controller and the close callback write to one list, so the order is checked too; a
    // content page closes without asking for the history.
    const { calls, ctrl } = controller(canGoBack);
    await onWebBack(title, ctrl, () => calls.push('close'));
    expect(calls).toEqual(expected);
  });

  test('before the web view exists the back button does nothing', async () => {
    const close = jest.fn();
    // The title has to be undefined here: an empty one would close the screen even without a
    // controller.
    await onWebBack(undefined, undefined, close);
    expect(close).not.toHaveBeenCalled();
  });
});
