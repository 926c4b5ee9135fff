import { GATE_ICON, GATE_TEXT, gateStyles } from './gate-look';
import { startGateFlow, type GateFlow } from './gate-flow';
import type { Lifecycle } from './platform/lifecycle';
import type { Permissions } from './platform/permissions';
import { BROWSER_BASE_PX } from './lib/rem-text';

// The browser's notification gate, drawn with the page's own elements: a first visit shows it
// without loading React and react-native-web, which come only once the permission is granted.
// It is drawn as react-native-web draws the phone's gate from the same styles.

type Style = Record<string, string | number>;

const UNITLESS = new Set(['flex', 'flexGrow', 'flexShrink', 'fontWeight', 'opacity', 'zIndex']);
// As the app's style sheets in the browser: text sizes follow the reader's text-size setting.
const IN_REM = new Set(['fontSize', 'lineHeight']);
const SPLIT: Record<string, [string, string]> = {
  paddingVertical: ['paddingTop', 'paddingBottom'],
  paddingHorizontal: ['paddingLeft', 'paddingRight'],
};

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** One React Native style object as a CSS declaration list. */
export function cssOf(style: Style): string {
  const out: string[] = [];
  for (const [name, value] of Object.entries(style)) {
    let css = String(value);
    if (typeof value === 'number' && !UNITLESS.has(name)) {
      css = IN_REM.has(name) ? `${+(value / BROWSER_BASE_PX).toFixed(4)}rem` : `${value}px`;
    }
    for (const prop of SPLIT[name] ?? [name]) out.push(`${kebab(prop)}:${css}`);
  }
  return out.join(';');
}

// react-native-web's own defaults for a view and a text, which the gate's styles build on.
const BASE = `
.gate-view{display:flex;flex-direction:column;align-items:stretch;box-sizing:border-box;position:relative;
  flex-shrink:0;min-width:0;min-height:0;margin:0;padding:0;border:0 solid black}
.gate-text{box-sizing:border-box;margin:0;padding:0;white-space:pre-wrap;overflow-wrap:break-word;
  font:14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
.gate-scroll{flex:1 1 0%;overflow-x:hidden;overflow-y:auto}
.gate-icon{font-family:material;font-size:${GATE_ICON.size}px;color:${GATE_ICON.color};line-height:1;
  user-select:none}
button.gate-view{cursor:pointer;font:inherit;-webkit-tap-highlight-color:transparent}
button.gate-view:active{opacity:.85}`;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  style: Style | null,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (style) el.setAttribute('style', cssOf(style));
  if (text !== undefined) el.textContent = text;
  return el;
}

export interface WebGateDeps {
  permissions: Permissions;
  lifecycle: Lifecycle;
  /** The icon font's file, as the export serves it. */
  iconFont: string;
  onGranted: () => void;
  /** A tap on "Allow": the browser may be about to ask the student. */
  onAllow?: () => void;
}

/** Draws the gate into the page's root, in place of what is there, and runs it. */
export function showWebGate(root: HTMLElement, deps: WebGateDeps): GateFlow {
  const sheet = document.createElement('style');
  sheet.textContent = `@font-face{font-family:material;src:url(${JSON.stringify(deps.iconFont)});font-display:block}${BASE}`;
  document.head.appendChild(sheet);

  const page = element('div', 'gate-view', gateStyles.page);
  page.dataset.testid = 'notif-gate';
  const scroll = element('div', 'gate-view gate-scroll', null);
  const column = element('div', 'gate-view', gateStyles.column);
  const badge = element('div', 'gate-view', gateStyles.badge);
  const icon = element('span', 'gate-icon', null, String.fromCodePoint(GATE_ICON.codePoint));
  // A private-use character a reader would speak: the text beside it says it all.
  icon.setAttribute('aria-hidden', 'true');
  badge.append(icon);
  const button = element('button', 'gate-view', gateStyles.button);
  button.type = 'button';
  button.append(element('span', 'gate-text', gateStyles.buttonText, GATE_TEXT.allow));
  column.append(
    badge,
    element('div', 'gate-text', gateStyles.title, GATE_TEXT.title),
    element('div', 'gate-text', gateStyles.body, GATE_TEXT.body),
    button,
  );
  scroll.append(column);
  page.append(scroll);
  const before = Array.from(root.childNodes);
  root.replaceChildren(page);

  const flow = startGateFlow({
    permissions: deps.permissions,
    lifecycle: deps.lifecycle,
    onHint: () => column.append(element('div', 'gate-text', gateStyles.hint, GATE_TEXT.hint)),
    onGranted: () => {
      flow.dispose();
      // What the page showed before the gate (the splash's first frame) stays until the app draws.
      root.replaceChildren(...before);
      sheet.remove();
      deps.onGranted();
    },
  });
  button.addEventListener('click', () => {
    deps.onAllow?.();
    void flow.allow();
  });
  return flow;
}
