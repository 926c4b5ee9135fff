/**
 * @jest-environment jsdom
 */
import { FakeLifecycle } from '../test/fakes/lifecycle';
import { FakePermissions } from '../test/fakes/permissions';
import { GATE_ICON, GATE_TEXT } from './gate-look';
import { cssOf, showWebGate } from './web-gate';

/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting it lets the gate's
 * permission steps finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function pageWithFirstFrame() {
  // The head is cleared too: a gate that is never granted leaves its style sheet there for the
  // next test.
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="root"><div id="first-frame"></div></div>';
  return document.getElementById('root')!;
}

function openGate(perms: FakePermissions) {
  const root = pageWithFirstFrame();
  const lifecycle = new FakeLifecycle();
  const onGranted = jest.fn();
  const onAllow = jest.fn();
  showWebGate(root, { permissions: perms, lifecycle, iconFont: '/assets/icons.ttf', onGranted, onAllow });
  // Looked up at each call, because the gate's elements leave the page on a grant.
  const button = () => root.querySelector('button')!;
  const hint = () => root.textContent!.includes(GATE_TEXT.hint);
  return { root, lifecycle, onGranted, onAllow, button, hint };
}

describe("the browser's gate page", () => {
  test('draws the gate in place of the first frame; a refusal adds the settings hint', async () => {
    const { root, onGranted, button, hint } = openGate(new FakePermissions());
    expect(root.querySelector('[data-testid="notif-gate"]')).not.toBeNull();
    expect(root.querySelector('#first-frame')).toBeNull();
    expect(root.textContent).toContain(GATE_TEXT.title);
    expect(root.textContent).toContain(GATE_TEXT.body);
    expect(button().textContent).toBe(GATE_TEXT.allow);
    // The hint waits for the permission's answer, so it is missing right after the draw and there
    // once the refusal has arrived.
    expect(hint()).toBe(false);
    await settle();
    expect(hint()).toBe(true);
    expect(onGranted).not.toHaveBeenCalled();
    // The quotes come from JSON.stringify around the font's path.
    expect(document.head.textContent).toContain('url("/assets/icons.ttf")');
  });

  test('already granted: the first frame is back at once and the app is started once', async () => {
    const { root, lifecycle, onGranted } = openGate(new FakePermissions({ notification: 'granted' }));
    await settle();
    expect(onGranted).toHaveBeenCalledTimes(1);
    // The gate kept the root's earlier nodes and puts those same nodes back before it calls
    // onGranted.
    expect(root.querySelector('#first-frame')).not.toBeNull();
    expect(root.querySelector('[data-testid="notif-gate"]')).toBeNull();
    expect(document.head.querySelector('style')).toBeNull();
    // Disposing the flow must take its lifecycle listener off, or a later return to the page could
    // start the app again.
    expect(lifecycle.listenerCount).toBe(0);
  });

  test('"Allow" asks again and a grant starts the app', async () => {
    // Answers are used in order: the request made on opening gets "denied", the one from the tap
    // "granted".
    const perms = new FakePermissions().answer('notification', 'denied', 'granted');
    const { onGranted, onAllow, button } = openGate(perms);
    await settle();
    button().click();
    // No settle is needed here: the click handler calls onAllow before it starts the request.
    expect(onAllow).toHaveBeenCalledTimes(1);
    await settle();
    expect(perms.requested).toEqual(['notification', 'notification']);
    expect(onGranted).toHaveBeenCalledTimes(1);
  });

  test('granting in the settings starts the app on return, without a tap', async () => {
    const perms = new FakePermissions();
    const { lifecycle, onGranted } = openGate(perms);
    await settle();
    // Changes the permission's state without any request, as the browser's settings would.
    perms.current.notification = 'granted';
    lifecycle.emit('resumed');
    await settle();
    expect(onGranted).toHaveBeenCalledTimes(1);
    // The flow is disposed by now, so a second return leaves the count at 1.
    lifecycle.emit('resumed');
    await settle();
    expect(onGranted).toHaveBeenCalledTimes(1);
  });
});

// Text sizes are divided by the 16px base (28 / 16 = 1.75rem, 22 / 16 = 1.375rem), other lengths
// get px, and flex values stay bare. A vertical or horizontal padding becomes two declarations.
test.each([
  [
    { paddingVertical: 14, paddingHorizontal: 48 },
    'padding-top:14px;padding-bottom:14px;padding-left:48px;padding-right:48px',
  ],
  [
    { fontSize: 28, lineHeight: 22, fontWeight: '900' },
    'font-size:1.75rem;line-height:1.375rem;font-weight:900',
  ],
  [{ flex: 1, flexGrow: 1, backgroundColor: '#050A1A' }, 'flex:1;flex-grow:1;background-color:#050A1A'],
  [
    { maxWidth: 420, borderRadius: 48, textAlign: 'center' },
    'max-width:420px;border-radius:48px;text-align:center',
  ],
])('a style as CSS: %j', (style, css) => {
  expect(cssOf(style)).toBe(css);
});

// The gate draws its icon from a fixed code point, without the glyph map. If the font package
// moved the glyph, the page would show another icon, and this test fails first.
test("the gate's icon is the icon font's own code point for its name", () => {
  const glyphs = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
  expect(glyphs[GATE_ICON.name]).toBe(GATE_ICON.codePoint);
});
