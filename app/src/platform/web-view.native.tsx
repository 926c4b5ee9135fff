import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import {
  COOKIE_REPLY,
  answerScript,
  cookieRequestScript,
  downloadNameOf,
  injectedBridgeScript,
  originOf,
  outcomeOf,
  parseCall,
  parseCookieText,
} from './bridge-protocol';
import type { BridgeWebViewProps, WebViewController, WebViewCookie } from './web-view';

// react-native-webview gives the page no cookie API and hands file downloads straight to the
// system download manager. So cookies are asked of the page itself (document.cookie, which
// hides HttpOnly ones; the HTTP port shares the web view's cookie store for those), and
// navigations to file URLs are caught before they start and reported as download requests.

const COOKIE_TIMEOUT_MS = 2000;

export function BridgeWebView(props: BridgeWebViewProps) {
  const ref = useRef<WebView>(null);
  const [view, setView] = useState({ uri: props.url, generation: 0 });
  const source = useMemo(() => ({ uri: view.uri }), [view.uri]);
  const pageUrl = useRef(props.url);
  const latest = useRef(props);
  latest.current = props;
  const cookieWaits = useRef(new Map<number, (text: string) => void>());
  const nextCookieId = useRef(1);

  const controller = useMemo<WebViewController>(
    () => ({
      async loadUrl(url) {
        // The same address again gets a fresh view: the web view ignores an unchanged source.
        setView((v) => ({ uri: url, generation: v.uri === url ? v.generation + 1 : v.generation }));
        pageUrl.current = url;
      },
      async reload() {
        ref.current?.reload();
      },
      async cookies(url): Promise<WebViewCookie[]> {
        const webView = ref.current;
        if (!webView || originOf(url) === null || originOf(url) !== originOf(pageUrl.current)) return [];
        const id = nextCookieId.current++;
        const text = await new Promise<string>((resolve) => {
          const timer = setTimeout(() => {
            cookieWaits.current.delete(id);
            resolve('');
          }, COOKIE_TIMEOUT_MS);
          cookieWaits.current.set(id, (t) => {
            clearTimeout(timer);
            resolve(t);
          });
          webView.injectJavaScript(cookieRequestScript(id));
        });
        return parseCookieText(text);
      },
    }),
    [],
  );

  useEffect(() => {
    latest.current.onCreated?.(controller);
  }, [controller]);

  const onMessage = (e: WebViewMessageEvent) => {
    let data: unknown;
    try {
      data = JSON.parse(e.nativeEvent.data);
    } catch {
      return;
    }
    const reply = data as { kind?: unknown; id?: unknown; cookie?: unknown };
    if (reply && reply.kind === COOKIE_REPLY && typeof reply.id === 'number') {
      cookieWaits.current.get(reply.id)?.(typeof reply.cookie === 'string' ? reply.cookie : '');
      cookieWaits.current.delete(reply.id);
      return;
    }
    const bridge = latest.current.bridge;
    const call = parseCall(data);
    if (!bridge || !call) return;
    const allowed = originOf(bridge.origin);
    if (allowed === null || originOf(e.nativeEvent.url) !== allowed) return;
    void outcomeOf(Promise.resolve().then(() => bridge.onCall(call.message))).then((outcome) => {
      let script: string;
      try {
        script = answerScript(call.id, outcome);
      } catch {
        script = answerScript(call.id, { error: 'the answer could not be sent' });
      }
      ref.current?.injectJavaScript(script);
    });
  };

  const onShouldStart = (req: ShouldStartLoadRequest) => {
    const onDownload = latest.current.onDownloadRequest;
    const name = onDownload && req.isTopFrame !== false ? downloadNameOf(req.url) : null;
    if (onDownload && name !== null) {
      onDownload({ url: req.url, suggestedFilename: name });
      return false;
    }
    return true;
  };

  return (
    <WebView
      key={view.generation}
      ref={ref}
      source={source}
      style={[props.transparentBackground ? styles.transparent : styles.white, props.style]}
      javaScriptEnabled
      domStorageEnabled
      mediaPlaybackRequiresUserAction={!props.autoplayMedia}
      allowsInlineMediaPlayback={!!props.autoplayMedia}
      injectedJavaScriptBeforeContentLoaded={props.bridge ? injectedBridgeScript : undefined}
      onMessage={onMessage}
      onShouldStartLoadWithRequest={onShouldStart}
      onLoadStart={(e) => {
        pageUrl.current = e.nativeEvent.url;
      }}
      onLoadProgress={(e) => latest.current.onProgress?.(Math.round(e.nativeEvent.progress * 100))}
      onError={(e) =>
        latest.current.onLoadError?.({
          isMainFrame: true,
          description: e.nativeEvent.description,
          url: e.nativeEvent.url,
        })
      }
    />
  );
}

const styles = StyleSheet.create({
  transparent: { flex: 1, backgroundColor: 'transparent' },
  white: { flex: 1, backgroundColor: '#FFFFFF' },
});
