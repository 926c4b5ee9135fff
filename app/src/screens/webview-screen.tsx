/*
 * Shows the page from the route in a web view under a title bar. The view hands its controller up
 * through onCreated for the refresh button, and its progress reports drive the load bar.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BridgeWebView, type WebViewController } from '../platform/web-view';
import { PageBar } from '../components/page-bar';
import type { WebViewParams } from '../navigation/routes';

export interface WebViewScreenProps {
  route: { params: WebViewParams };
  navigation?: { canGoBack(): boolean; goBack(): void };
}

const BAR_BLUE = '#2196F3';
const BAR_TRACK = '#E0E0E0';

/** One web page in an embedded view, with a thin load bar and a refresh button. */
export function WebViewScreen({ route, navigation }: WebViewScreenProps) {
  const { url, title } = route.params;
  // A ref, since storing the controller needs no render; refresh reads it at the time of the
  // press.
  const controller = useRef<WebViewController | null>(null);
  // A fraction, while the view reports percent: 40 is stored as 0.4 and drawn 40% wide. Reports
  // are clamped to 0..100, and 1 hides the bar until a lower one arrives.
  const [progress, setProgress] = useState(0);

  // Does nothing before onCreated has run; a failed reload is ignored.
  const refresh = () => {
    const c = controller.current;
    if (c) void c.reload().catch(() => undefined);
  };

  return (
    <View style={styles.page} testID="webview-screen">
      <PageBar
        title={title}
        navigation={navigation}
        action={{ icon: 'refresh', label: 'Refresh', onPress: refresh, testID: 'webview-refresh' }}
      />
      {progress < 1 ? (
        <View style={styles.track} testID="webview-progress">
          <View style={[styles.fillBar, { width: `${Math.max(0, progress) * 100}%` }]} />
        </View>
      ) : null}
      <View style={styles.body}>
        <BridgeWebView
          url={url}
          style={styles.web}
          transparentBackground={false}
          onCreated={(c) => {
            controller.current = c;
          }}
          onProgress={(p) => setProgress(Math.min(100, Math.max(0, p)) / 100)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  track: { height: 2, backgroundColor: BAR_TRACK },
  fillBar: { height: 2, backgroundColor: BAR_BLUE },
  body: { flex: 1, backgroundColor: '#fff' },
  web: { flex: 1, backgroundColor: '#fff' },
});
