/*
 * Drives the bar animation on Jest's fake clock and checks `value` and `status`, both worked out
 * from the time since the last run began.
 */
import { _NavController } from './nav-controller';

jest.useFakeTimers();

const wait = (ms: number) => jest.advanceTimersByTime(ms);

describe('the bar controller', () => {
  test('runs 260 ms each way and reports its direction on the way', () => {
    const navC = new _NavController();
    expect(navC.status).toBe('completed');
    navC.reverse();
    expect(navC.status).toBe('reverse');
    wait(260);
    expect([navC.value, navC.status]).toEqual([0, 'dismissed']);
    navC.forward();
    expect(navC.status).toBe('forward');
    wait(260);
    expect([navC.value, navC.status]).toEqual([1, 'completed']);
  });

  test('a reversal part way runs for the time that is left', () => {
    const navC = new _NavController();
    navC.reverse();
    wait(130);
    expect(navC.value).toBeCloseTo(0.5, 1);
    navC.forward();
    // The way back from 0.5 lasts 0.5 × 260 = 130 ms, so 120 ms falls short of 1.
    wait(120);
    expect(navC.value).toBeLessThan(1);
    wait(15);
    expect(navC.value).toBe(1);
  });
});
