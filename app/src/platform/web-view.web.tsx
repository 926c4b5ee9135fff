import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BRIDGE_NAME, originOf, outcomeOf, parseCall, parseCookieText } from './bridge-protocol';
import type { BridgeWebViewProps, WebViewController } from './web-view';

// The browser build shows the page in an iframe. What a page cannot learn about a frame:
// - load errors: an iframe reports no failure, so a failed main-frame load is detected by
//   fetching the address once ourselves (no-cors: only unreachable hosts reject);
// - download requests: the browser downloads files from the frame itself;
// - cookies: readable only when the frame shows this page's own origin (document.cookie);
// - progress: only start (0) and end (100).
// Pages that forbid framing (X-Frame-Options, frame-ancestors) stay blank.

// Scripts, forms, popups and media, but no navigating the app's own page away.
const SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads allow-presentation allow-modals';

export function BridgeWebView(props: BridgeWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [view, setView] = useState({ url: props.url, generation: 0 });
  const latest = useRef(props);
  latest.current = props;

  const controller = useMemo<WebViewController>(
    () => ({
      async loadUrl(url) {
        setView((v) => ({ url, generation: v.generation + 1 }));
      },
      async reload() {
        setView((v) => ({ ...v, generation: v.generation + 1 }));
      },
      async cookies(url) {
        if (originOf(url) === null || originOf(url) !== originOf(window.location.href)) return [];
        return parseCookieText(document.cookie);
      },
    }),
    [],
  );

  useEffect(() => {
    latest.current.onCreated?.(controller);
  }, [controller]);

  // The bridge: only our own frame, only the configured origin.
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const bridge = latest.current.bridge;
      const target = frame.current?.contentWindow;
      if (!bridge || !target || event.source !== target) return;
      const allowed = originOf(bridge.origin);
      if (allowed === null || event.origin !== allowed) return;
      const call = parseCall(event.data);
      if (!call) return;
      void outcomeOf(Promise.resolve().then(() => bridge.onCall(call.message))).then((outcome) => {
        try {
          target.postMessage({ bridge: BRIDGE_NAME, id: call.id, ...outcome }, allowed);
        } catch {
          target.postMessage(
            { bridge: BRIDGE_NAME, id: call.id, error: 'the answer could not be sent' },
            allowed,
          );
        }
      });
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  // A new load starts at 0 and is probed for reachability.
  useEffect(() => {
    latest.current.onProgress?.(0);
    if (!/^https?:/i.test(view.url)) return;
    const abort = new AbortController();
    fetch(view.url, { method: 'HEAD', mode: 'no-cors', credentials: 'include', signal: abort.signal }).catch(
      (e: unknown) => {
        if (abort.signal.aborted) return;
        latest.current.onLoadError?.({
          isMainFrame: true,
          description: e instanceof Error ? e.message : 'The page could not be loaded',
          url: view.url,
        });
      },
    );
    return () => abort.abort();
  }, [view]);

  const transparent = !!props.transparentBackground;
  return (
    <View style={[styles.box, transparent ? styles.transparent : styles.white, props.style]}>
      <iframe
        key={view.generation}
        ref={frame}
        src={view.url}
        title="web page"
        sandbox={SANDBOX}
        allow={
          props.autoplayMedia ? 'autoplay; fullscreen; encrypted-media; picture-in-picture' : 'fullscreen'
        }
        allowFullScreen
        onLoad={() => latest.current.onProgress?.(100)}
        style={{
          border: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          background: transparent ? 'transparent' : '#FFFFFF',
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  transparent: { backgroundColor: 'transparent' },
  white: { backgroundColor: '#FFFFFF' },
});
