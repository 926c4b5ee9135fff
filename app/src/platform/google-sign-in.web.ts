import { config } from '../config';
import type { GoogleSignIn, GoogleSignInResult } from './google-sign-in';
import { GoogleSignInError } from './google-sign-in-errors';

export { GoogleSignInError, GoogleTokenError } from './google-sign-in-errors';

// Two ways to an ID token in the browser:
// - With the DEV_SIGN_IN build setting, a popup on the backend's development sign-in page
//   (`/dev/sign-in/chooser`). When the user picks an account the page posts
//     { type: 'orvane-dev-sign-in', state, idToken }
//   or, when the user backs out, { type: 'orvane-dev-sign-in', state, error: 'sign_in_cancelled' }
//   to window.opener, with this page's origin as the target. Only a message from the backend's
//   origin, from that very popup and carrying the state we sent is taken.
// - Otherwise Google Identity Services, with the server client id as the web client.

const DEV_SIGN_IN_MESSAGE = 'orvane-dev-sign-in';
const CLOSED_POLL_MS = 400;
const CLOSED_GRACE_TICKS = 2;

let serverClientId = '';
let scopeList: string[] = [];

function randomState(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

function devSignIn(): Promise<GoogleSignInResult> {
  const backend = new URL(config.BACKEND_BASE_URL || window.location.origin);
  const state = randomState();
  const url = new URL('/dev/sign-in/chooser', backend);
  url.searchParams.set('client_id', serverClientId);
  url.searchParams.set('scope', scopeList.join(' '));
  url.searchParams.set('origin', window.location.origin);
  url.searchParams.set('state', state);
  // Opened before any await, while the tap still counts as a user gesture.
  const popup = window.open(url.href, 'orvane-dev-sign-in', 'popup,width=440,height=640');
  if (!popup) return Promise.reject(new GoogleSignInError('popup_blocked', 'The sign-in window was blocked'));

  return new Promise((resolve, reject) => {
    const finish = (result: GoogleSignInResult | Error) => {
      window.removeEventListener('message', onMessage);
      clearInterval(poll);
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const onMessage = (event: MessageEvent) => {
      // The chooser posts and closes itself at once, so its answer can arrive from a window that
      // is already gone (no source); the state still ties it to this attempt.
      const fromPopup = event.source === popup || (event.source === null && popup.closed);
      if (event.origin !== backend.origin || !fromPopup) return;
      const data = event.data as {
        type?: unknown;
        state?: unknown;
        idToken?: unknown;
        error?: unknown;
      } | null;
      if (!data || data.type !== DEV_SIGN_IN_MESSAGE || data.state !== state) return;
      popup.close();
      if (typeof data.error === 'string') {
        finish(
          data.error === 'sign_in_cancelled' ? { type: 'cancelled' } : new GoogleSignInError(data.error, ''),
        );
      } else {
        finish({
          type: 'success',
          idToken: typeof data.idToken === 'string' && data.idToken ? data.idToken : null,
        });
      }
    };
    // Closing the window without choosing is a cancel, once a posted answer has had time to land.
    let closedTicks = 0;
    const poll = setInterval(() => {
      if (popup.closed && ++closedTicks > CLOSED_GRACE_TICKS) finish({ type: 'cancelled' });
    }, CLOSED_POLL_MS);
    window.addEventListener('message', onMessage);
  });
}

// --- Google Identity Services ---

interface PromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getNotDisplayedReason?(): string;
  getDismissedReason?(): string;
}
interface GoogleId {
  initialize(opts: Record<string, unknown>): void;
  prompt(listener?: (m: PromptMoment) => void): void;
  disableAutoSelect(): void;
  revoke(hint: string, done?: () => void): void;
}
type GoogleWindow = Window & { google?: { accounts?: { id?: GoogleId } } };

let gisPromise: Promise<GoogleId> | null = null;
let lastSubject: string | null = null;

function loadGis(): Promise<GoogleId> {
  gisPromise ??= new Promise<GoogleId>((resolve, reject) => {
    const ready = () => (window as GoogleWindow).google?.accounts?.id;
    const existing = ready();
    if (existing) return resolve(existing);
    const s = document.createElement('script');
    s.src = 'https://accounts.google.com/gsi/client';
    s.async = true;
    s.onload = () => {
      const id = ready();
      if (id) resolve(id);
      else reject(new GoogleSignInError('gis_unavailable', 'Google Identity Services did not load'));
    };
    s.onerror = () =>
      reject(new GoogleSignInError('network_error', 'Google Identity Services could not be loaded'));
    document.head.appendChild(s);
  }).catch((e) => {
    gisPromise = null;
    throw e;
  });
  return gisPromise;
}

function subjectOf(idToken: string): string | null {
  try {
    const payload = idToken.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const sub = (JSON.parse(atob(payload)) as { sub?: unknown }).sub;
    return typeof sub === 'string' ? sub : null;
  } catch {
    return null;
  }
}

async function gisSignIn(): Promise<GoogleSignInResult> {
  const id = await loadGis();
  return new Promise((resolve) => {
    id.initialize({
      client_id: serverClientId,
      auto_select: false,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
      callback: (r: { credential?: string }) => {
        const token = r.credential || null;
        if (token) lastSubject = subjectOf(token);
        resolve({ type: 'success', idToken: token });
      },
    });
    id.prompt((m) => {
      if (m.isNotDisplayed?.() || m.isSkippedMoment?.()) resolve({ type: 'cancelled' });
      else if (m.isDismissedMoment?.() && m.getDismissedReason?.() !== 'credential_returned') {
        resolve({ type: 'cancelled' });
      }
    });
  });
}

export const googleSignIn: GoogleSignIn = {
  configure(clientId, scopes) {
    serverClientId = clientId;
    scopeList = [...scopes];
  },
  signIn() {
    return config.DEV_SIGN_IN ? devSignIn() : gisSignIn();
  },
  async disconnect() {
    if (config.DEV_SIGN_IN || !gisPromise) return;
    const id = await loadGis();
    if (lastSubject) id.revoke(lastSubject);
    lastSubject = null;
  },
  async signOut() {
    if (config.DEV_SIGN_IN || !gisPromise) return;
    (await loadGis()).disableAutoSelect();
  },
};
