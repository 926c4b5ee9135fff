import React from 'react';
import { PlaceholderPage } from './placeholder-page';

// Stands in for the downloaded videos list until it is built.
export function DownloadsScreen() {
  return <PlaceholderPage testID="downloads-screen" title="Downloads" note="Lectures saved to this phone." />;
}
