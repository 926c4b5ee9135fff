import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How close to the end of a list a scroll asks for the next page. */
export const LOAD_MORE_EDGE = 400;

/** True when a scroll event is within LOAD_MORE_EDGE of the end. */
export function nearEnd(e: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
  const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
  return contentOffset.y > maxExtent - LOAD_MORE_EDGE;
}
