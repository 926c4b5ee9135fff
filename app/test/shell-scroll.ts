import { fireEvent, screen } from '@testing-library/react-native';

/** A scroll event (`scroll`, `scrollEndDrag`, `momentumScrollEnd`) of the scrollable `testID` at `y`. */
export const scrollTo = (testID: string, y: number, event = 'scroll') =>
  fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), event, {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 4000 },
      layoutMeasurement: { width: 400, height: 800 },
      contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
      zoomScale: 1,
    },
  });
