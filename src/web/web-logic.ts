// The web screen's rules apart from its view: which navigations the web view may follow, and what the top
// bar's back button does.
import type { WebViewController } from '../platform/web-view-types';

export const MSG_UNSUPPORTED_SCHEME = '不支持的scheme协议跳转,请使用浏览器浏览';

/** The title of the home screen's content pages; a title that is a part of it closes the screen at once. */
export const CONTENT_PAGE_TITLE = 'Orvanta动态';

/**
 * "file" is left out on purpose: a page from outside must not reach the device's files. Everything else not
 * listed here (an app's own scheme, tel:, mailto:, …) is cancelled.
 */
const ALLOWED_SCHEMES = new Set(['http', 'https', 'chrome', 'data', 'javascript', 'about']);

/**
 * Allowed inside a frame of a page only. As the page itself, a javascript: address from outside content would run
 * its code in the place of the page shown, and a data: address would show content of no origin at all.
 */
const FRAME_ONLY_SCHEMES = new Set(['data', 'javascript']);

/** The scheme of an address in lower case, or "" when the text has none (or is no address at all). */
export function schemeOf(url: string | undefined | null): string {
  if (!url) return '';
  const match = /^\s*([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match ? match[1].toLowerCase() : '';
}

/** allow; refuse with the unsupported-scheme toast; or block without a word (a page's javascript: links). */
export type NavigationVerdict = 'allow' | 'unsupported' | 'blocked';

/** The verdict on a navigation of the web view's page (`topFrame`) or of a frame inside it. */
export function navigationVerdict(url: string | undefined | null, topFrame: boolean): NavigationVerdict {
  const scheme = schemeOf(url);
  if (!ALLOWED_SCHEMES.has(scheme)) return 'unsupported';
  return topFrame && FRAME_ONLY_SCHEMES.has(scheme) ? 'blocked' : 'allow';
}

export function isAllowedNavigation(url: string | undefined | null, topFrame = true): boolean {
  return navigationVerdict(url, topFrame) === 'allow';
}

/** Whether the back button closes at once (content pages), else it walks the page history first. */
export function closesAtOnce(title: string | undefined): boolean {
  return title !== undefined && CONTENT_PAGE_TITLE.includes(title);
}

export type BackAction = 'close' | 'history' | 'none';

/** The top bar's back button: close at once, ask the page history, or nothing until the web view exists. */
export function backAction(title: string | undefined, hasWebView: boolean): BackAction {
  if (closesAtOnce(title)) return 'close';
  return hasWebView ? 'history' : 'none';
}

/** Runs the back button's rule: resolves once it has closed the screen or gone back a page. */
export async function onWebBack(title: string | undefined, controller: WebViewController | undefined, close: () => void): Promise<void> {
  const action = backAction(title, controller !== undefined);
  if (action === 'close') {
    close();
    return;
  }
  if (action === 'none' || !controller) return;
  if (await controller.canGoBack()) controller.goBack();
  else close();
}
