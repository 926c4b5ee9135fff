import { Animated, Easing } from 'react-native';
import { DURATION } from '../../theme/motion';
import { NATIVE_DRIVER } from '../glass';

export type NavStatus = 'forward' | 'reverse' | 'completed' | 'dismissed';

/**
 * The bar's 0 (hidden) → 1 (shown) animation. The Animated value may run on the native side, so
 * the current value and direction are kept here, from the clock, for the scroll rule to read.
 */
export class _NavController {
  readonly anim: Animated.Value;
  private _from: number;
  private _to: number;
  private _start = 0;
  private _duration = 0;
  private _running: Animated.CompositeAnimation | null = null;

  constructor(value = 1) {
    this._from = this._to = value;
    this.anim = new Animated.Value(value);
  }

  get value(): number {
    if (this._duration <= 0) return this._to;
    const k = Math.min(1, (Date.now() - this._start) / this._duration);
    return this._from + (this._to - this._from) * k;
  }

  get status(): NavStatus {
    const v = this.value;
    if (v === this._to) return v >= 1 ? 'completed' : 'dismissed';
    return this._to > this._from ? 'forward' : 'reverse';
  }

  forward(): void {
    this._run(1);
  }

  reverse(): void {
    this._run(0);
  }

  dispose(): void {
    this._running?.stop();
    this._running = null;
  }

  private _run(to: number): void {
    const from = this.value;
    this._running?.stop();
    this._from = from;
    this._to = to;
    this._start = Date.now();
    // A run from part-way takes the part of the full time that is left, as a linear controller does.
    this._duration = Math.abs(to - from) * DURATION.bar;
    this._running = Animated.timing(this.anim, {
      toValue: to,
      duration: this._duration,
      easing: Easing.linear,
      useNativeDriver: NATIVE_DRIVER,
    });
    this._running.start();
  }
}
