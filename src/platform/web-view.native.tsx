// Android and iOS: react-native-webview. Every origin is let through to onShouldStartLoadWithRequest, which
// cancels what the screen refuses (an origin refused by originWhitelist would be handed to the OS instead).
// File access stays off, so no page reaches the device's files.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { AppWebViewProps, WebViewController } from './web-view-types';

export type { AppWebViewProps, WebViewController };

const BLANK = 'about:blank';

export function AppWebView({ url, onShouldStart, onCreated, style }: AppWebViewProps) {
  const ref = useRef<WebView>(null);
  const canGoBack = useRef(false);
  const controller = useMemo<WebViewController>(
    () => ({
      canGoBack: () => Promise.resolve(canGoBack.current),
      goBack: () => ref.current?.goBack(),
    }),
    [],
  );
  useEffect(() => onCreated(controller), [controller, onCreated]);
  const onNavigationStateChange = useCallback((state: WebViewNavigation) => {
    canGoBack.current = state.canGoBack;
  }, []);
  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) =>
      request.url === BLANK || request.url === url ? true : onShouldStart(request.url, request.isTopFrame ?? true),
    [onShouldStart, url],
  );
  return (
    <WebView
      ref={ref}
      style={style}
      source={{ uri: url ?? BLANK }}
      originWhitelist={['*']}
      javaScriptEnabled
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      // Android hands a new window (target="_blank", window.open) to a bare web view, which passes its address
      // to the system: a tel: or https link would leave the app unchecked. One window keeps it in this view and
      // under the navigation check; iOS already loads new windows here.
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onNavigationStateChange={onNavigationStateChange}
    />
  );
}
