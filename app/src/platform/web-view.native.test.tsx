import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import * as RNWebView from 'react-native-webview';
import { BRIDGE_NAME, injectedBridgeScript } from './bridge-protocol';
import type { WebViewController } from './web-view';
import { BridgeWebView } from './web-view.native';

const ref = (RNWebView as unknown as { __ref: { injectJavaScript: jest.Mock; reload: jest.Mock } }).__ref;
const ORIGIN = 'https://stream.example';

function message(data: unknown, url = `${ORIGIN}/play?x=1`) {
  return { nativeEvent: { data: typeof data === 'string' ? data : JSON.stringify(data), url } };
}

/** The page side of the Android transport, run on the injected answers. */
function answersFromInjected(): Array<[unknown, unknown]> {
  const got: Array<[unknown, unknown]> = [];
  const w = { __zizidSparkBridgeAnswer: (id: unknown, outcome: unknown) => got.push([id, outcome]) };
  for (const [script] of ref.injectJavaScript.mock.calls) new Function('window', script as string)(w);
  return got;
}

beforeEach(() => jest.clearAllMocks());

test('the bridge is injected before page scripts only when a handler is given', () => {
  const { rerender } = render(<BridgeWebView url={`${ORIGIN}/play`} />);
  expect(screen.getByTestId('mock-webview').props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
  rerender(
    <BridgeWebView url={`${ORIGIN}/play`} bridge={{ origin: ORIGIN, onCall: async () => ({ ok: true }) }} />,
  );
  expect(screen.getByTestId('mock-webview').props.injectedJavaScriptBeforeContentLoaded).toBe(
    injectedBridgeScript,
  );
});

test('the injected object posts calls with ids and settles them from the answers', async () => {
  const posted: string[] = [];
  const w: Record<string, unknown> = { ReactNativeWebView: { postMessage: (m: string) => posted.push(m) } };
  new Function('window', injectedBridgeScript)(w);
  const bridge = w[BRIDGE_NAME] as { call(m?: unknown): Promise<unknown> };
  const first = bridge.call({ type: 'FULLSCREEN_CHANGE', payload: { isFullscreen: true } });
  const second = bridge.call();
  expect(posted.map((p) => JSON.parse(p))).toEqual([
    { bridge: BRIDGE_NAME, id: 1, message: { type: 'FULLSCREEN_CHANGE', payload: { isFullscreen: true } } },
    { bridge: BRIDGE_NAME, id: 2 },
  ]);
  const answer = w.__zizidSparkBridgeAnswer as (id: number, o: unknown) => void;
  answer(2, { error: 'bad message' });
  answer(1, { answer: { ok: true } });
  await expect(first).resolves.toEqual({ ok: true });
  await expect(second).rejects.toThrow('bad message');
});

test('calls from the streaming origin are handled and answered by id; others are dropped', async () => {
  const onCall = jest.fn(async (m: unknown) =>
    m === 'boom' ? Promise.reject(new Error('bad type')) : { ok: true },
  );
  render(<BridgeWebView url={`${ORIGIN}/play`} bridge={{ origin: ORIGIN, onCall }} />);
  const view = screen.getByTestId('mock-webview');
  await act(async () => {
    fireEvent(view, 'message', message({ bridge: BRIDGE_NAME, id: 7, message: { type: 'X', payload: {} } }));
    fireEvent(view, 'message', message({ bridge: BRIDGE_NAME, id: 8, message: 'boom' }));
    fireEvent(view, 'message', message({ bridge: BRIDGE_NAME, id: 9 }, 'https://evil.example/play'));
    fireEvent(view, 'message', message({ bridge: BRIDGE_NAME, id: 10 }, 'https://stream.example.evil.test/'));
    fireEvent(view, 'message', message({ bridge: 'Other', id: 11 }));
    fireEvent(view, 'message', message('not json'));
  });
  expect(onCall.mock.calls.map(([m]) => m)).toEqual([{ type: 'X', payload: {} }, 'boom']);
  expect(answersFromInjected()).toEqual([
    [7, { answer: { ok: true } }],
    [8, { error: 'bad type' }],
  ]);
});

test('cookies come from the page for its own origin only', async () => {
  let controller: WebViewController | null = null;
  render(<BridgeWebView url={`${ORIGIN}/play`} onCreated={(c) => (controller = c)} />);
  const view = screen.getByTestId('mock-webview');
  expect(await controller!.cookies('https://other.example/')).toEqual([]);
  let pending!: Promise<unknown>;
  act(() => {
    pending = controller!.cookies(`${ORIGIN}/`);
  });
  const script = ref.injectJavaScript.mock.calls.at(-1)![0] as string;
  const id = Number(/id: (\d+)/.exec(script)![1]);
  await act(async () => {
    fireEvent(
      view,
      'message',
      message({ kind: 'orvane-cookies', id, cookie: 'sid=abc; empty=; theme=dark' }),
    );
  });
  expect(await pending).toEqual([
    { name: 'sid', value: 'abc' },
    { name: 'empty', value: '' },
    { name: 'theme', value: 'dark' },
  ]);
});

test('main-frame errors, progress and file navigations are reported', () => {
  const onLoadError = jest.fn();
  const onProgress = jest.fn();
  const onDownloadRequest = jest.fn();
  render(
    <BridgeWebView
      url={`${ORIGIN}/play`}
      onLoadError={onLoadError}
      onProgress={onProgress}
      onDownloadRequest={onDownloadRequest}
    />,
  );
  const props = screen.getByTestId('mock-webview').props;
  props.onError({
    nativeEvent: { description: 'net::ERR_INTERNET_DISCONNECTED', url: `${ORIGIN}/play`, code: -2 },
  });
  props.onLoadProgress({ nativeEvent: { progress: 0.42 } });
  expect(onLoadError).toHaveBeenCalledWith({
    isMainFrame: true,
    description: 'net::ERR_INTERNET_DISCONNECTED',
    url: `${ORIGIN}/play`,
  });
  expect(onProgress).toHaveBeenCalledWith(42);

  expect(
    props.onShouldStartLoadWithRequest({
      url: 'https://cdn.example/v/Lecture%201.MP4?sig=1',
      isTopFrame: true,
    }),
  ).toBe(false);
  expect(onDownloadRequest).toHaveBeenCalledWith({
    url: 'https://cdn.example/v/Lecture%201.MP4?sig=1',
    suggestedFilename: 'Lecture 1.MP4',
  });
  expect(props.onShouldStartLoadWithRequest({ url: `${ORIGIN}/next`, isTopFrame: true })).toBe(true);
  expect(props.onShouldStartLoadWithRequest({ url: 'https://cdn.example/a.mp4', isTopFrame: false })).toBe(
    true,
  );
});

test('loading the same address again gives a fresh view', async () => {
  let controller: WebViewController | null = null;
  render(<BridgeWebView url={`${ORIGIN}/play`} onCreated={(c) => (controller = c)} />);
  const before = screen.getByTestId('mock-webview');
  await act(() => controller!.loadUrl('about:blank'));
  expect(screen.getByTestId('mock-webview').props.source).toEqual({ uri: 'about:blank' });
  await act(() => controller!.loadUrl('about:blank'));
  expect(screen.getByTestId('mock-webview')).not.toBe(before);
  await act(() => controller!.reload());
  expect(ref.reload).toHaveBeenCalled();
});
