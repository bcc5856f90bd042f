// The web build has no native web view: a sandboxed iframe stands in. Pages of the app's own origin are handled as
// a phone's web view handles them: every link followed inside the frame goes through the screen's navigation
// check, and the frame's own history is walked by the back button. The sandbox leaves out top navigation, so no
// page can move the app itself. A page of another origin is closed to the app: the browser reports neither its
// links nor its history, so its links are not checked and back closes the screen.
import { createElement, useCallback, useEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';

import type { AppWebViewProps, WebViewController } from './web-view-types';

export type { AppWebViewProps, WebViewController };

/**
 * Scripts and forms run as in a browser; same origin is needed to check links and read the history. Top
 * navigation and popups stay off: a link that asks for another window or the top window loads in the frame.
 */
const SANDBOX = 'allow-scripts allow-same-origin allow-forms';

type NavigationApi = { canGoBack?: boolean };

/** The frame's window when its page is of the app's origin, otherwise undefined. */
function ownWindow(frame: HTMLIFrameElement | null): Window | undefined {
  try {
    const win = frame?.contentWindow ?? undefined;
    // Reading the document of another origin throws.
    return win?.document ? win : undefined;
  } catch {
    return undefined;
  }
}

/** The address a click inside the page follows, or undefined when it follows none. */
function linkOf(event: MouseEvent): HTMLAnchorElement | undefined {
  if (event.defaultPrevented || event.button !== 0) return undefined;
  const target = event.target as Element | null;
  const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | null | undefined;
  return link ?? undefined;
}

export function AppWebView({ url, onShouldStart, onCreated, style, pageBackground }: AppWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const check = useRef(onShouldStart);
  useEffect(() => {
    check.current = onShouldStart;
  }, [onShouldStart]);
  // Pages loaded after the first, for a browser without the Navigation API.
  const depth = useRef(0);
  const loads = useRef(0);
  const goingBack = useRef(false);

  const controller = useMemo<WebViewController>(
    () => ({
      canGoBack: () => {
        const win = ownWindow(frame.current);
        const navigation = (win as (Window & { navigation?: NavigationApi }) | undefined)?.navigation;
        if (typeof navigation?.canGoBack === 'boolean') return Promise.resolve(navigation.canGoBack);
        return Promise.resolve(win !== undefined && depth.current > 0);
      },
      goBack: () => {
        const win = ownWindow(frame.current);
        if (!win) return;
        goingBack.current = true;
        win.history.back();
      },
    }),
    [],
  );
  useEffect(() => onCreated(controller), [controller, onCreated]);

  const onLoad = useCallback(() => {
    loads.current += 1;
    if (loads.current > 1) depth.current = Math.max(0, depth.current + (goingBack.current ? -1 : 1));
    goingBack.current = false;
    const win = ownWindow(frame.current);
    if (!win) return;
    const doc = win.document;
    doc.addEventListener('click', (event) => {
      const link = linkOf(event);
      if (!link) return;
      if (!check.current(link.href, true)) {
        event.preventDefault();
        return;
      }
      // Another window or the top window would leave the frame (and the check): keep the page in the frame.
      const target = (link.getAttribute('target') ?? '').toLowerCase();
      if (target && target !== '_self') {
        event.preventDefault();
        win.location.assign(link.href);
      }
    });
    doc.addEventListener('submit', (event) => {
      const form = event.target as HTMLFormElement | null;
      if (form && !check.current(form.action, true)) event.preventDefault();
    });
  }, []);

  return (
    <View style={style}>
      {createElement('iframe', {
        ref: frame,
        src: url ?? 'about:blank',
        title: 'web-page',
        sandbox: SANDBOX,
        onLoad,
        style: { border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: pageBackground },
      })}
    </View>
  );
}
