import React from 'react';
import { PlaceholderPage } from './placeholder-page';

// Stands in for the enrolled batches list until it is built.
export function MyBatchesScreen() {
  return (
    <PlaceholderPage testID="my-batches-screen" title="My Batches" note="The batches you enrolled in." />
  );
}
