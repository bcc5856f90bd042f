// The web build has no native web view: an iframe stands in and shows the page. The browser keeps the
// frame's history to itself (and a cross-origin frame cannot be asked), so the stand-in reports that it cannot
// go back and the back button closes the screen.
import { createElement, useEffect, useMemo } from 'react';
import { View } from 'react-native';

import type { AppWebViewProps, WebViewController } from './web-view-types';

export type { AppWebViewProps, WebViewController };

export function AppWebView({ url, onCreated, style }: AppWebViewProps) {
  const controller = useMemo<WebViewController>(() => ({ canGoBack: () => Promise.resolve(false), goBack: () => {} }), []);
  useEffect(() => onCreated(controller), [controller, onCreated]);
  return (
    <View style={style}>
      {createElement('iframe', {
        src: url ?? 'about:blank',
        title: 'web-page',
        style: { border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: '#FFFFFF' },
      })}
    </View>
  );
}
