import React from 'react';
import { PlaceholderPage } from '../components/placeholder-page';

// Stands in for the course platform's home tab until it is built.
export function HomeTab() {
  return (
    <PlaceholderPage
      testID="home-tab"
      title="Home"
      note="Continue watching, your progress and the first batches will show here."
    />
  );
}
