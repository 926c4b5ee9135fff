import { ValueNotifier } from './listenable';

/** How long a message stays unless its caller says otherwise. */
export const TOAST_MS = 4000;

/**
 * The bar's colours: `inverse` follows the look (dark bar on the light look, light bar on the dark
 * one), `dark` is the same dark slate on both, `blue` the accent blue.
 */
export type ToastTone = 'inverse' | 'dark' | 'blue';

export interface ToastAction {
  label: string;
  onPress: () => void;
}

export interface ToastOptions {
  /** In ms; `Infinity` keeps the message until another replaces it or `hide()` runs. */
  duration?: number;
  tone?: ToastTone;
  /** Bold text a little smaller (13.5 instead of 14). */
  bold?: boolean;
  /** Gap in logical pixels between the bar and the bottom of the safe area; tab pages lift it over their bar. */
  bottom?: number;
  /** A button at the bar's end; pressing it runs `onPress` and hides the message. */
  action?: ToastAction;
}

export interface Toast {
  /** New for every `show`, so a repeated text still restarts its time. */
  id: number;
  message: string;
  duration: number;
  tone: ToastTone;
  bold: boolean;
  bottom: number;
  action: ToastAction | null;
}

/** The one message on screen; the host renders `current` and ends it when its time is up. */
export class ToastStore {
  readonly current = new ValueNotifier<Toast | null>(null);
  private _lastId = 0;

  /** Shows `message` in place of whatever is shown; returns its id for `hide`. */
  show(message: string, options: ToastOptions = {}): number {
    const id = ++this._lastId;
    this.current.value = {
      id,
      message,
      duration: options.duration ?? TOAST_MS,
      tone: options.tone ?? 'inverse',
      bold: options.bold ?? false,
      bottom: options.bottom ?? 16,
      action: options.action ?? null,
    };
    return id;
  }

  /** Hides the message; with an id, only when that message is still the one shown. */
  hide(id?: number): void {
    const now = this.current.value;
    if (now && (id === undefined || now.id === id)) this.current.value = null;
  }
}

export const toast = new ToastStore();
