import { ACCENT } from './theme/colors';

// The notification gate's words and look, in one place for the phone's gate and the browser's
// page-only gate. Styles are React Native style objects; the browser's gate writes them as CSS.

export const GATE_TEXT = {
  title: 'Allow notifications',
  body: 'Emergency notices, announcements aur batch updates right away. The app cannot continue without this.',
  allow: 'Allow',
  hint: 'Notifications permission is off. Turn it ON in Settings, then come back to the app.',
} as const;

/** The icon font's "notifications-active", with the code point the browser's gate draws. */
export const GATE_ICON = {
  name: 'notifications-active',
  codePoint: 0xe7f7,
  size: 44,
  color: '#FFFFFF',
} as const;

export const gateStyles = {
  page: { flex: 1, backgroundColor: '#050A1A' },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 18 },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: '#FFFFFF', fontSize: 28, fontWeight: '900', textAlign: 'center' },
  body: { color: 'rgba(255,255,255,0.72)', fontSize: 15, lineHeight: 22, textAlign: 'center', maxWidth: 420 },
  button: {
    backgroundColor: ACCENT,
    borderRadius: 14,
    paddingVertical: 14,
    paddingHorizontal: 48,
    marginTop: 6,
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
  hint: { color: 'rgba(255,255,255,0.55)', fontSize: 13, textAlign: 'center', maxWidth: 380 },
} as const;
