import { Image } from 'expo-image';
import React, { useState } from 'react';
import type { ImageCache, NetworkImageProps } from './image-cache';

export function NetworkImage({
  uri,
  style,
  contentFit = 'cover',
  fallback = null,
  accessibilityLabel,
}: NetworkImageProps) {
  // Remembered per address, so a new address gets its own try.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (!uri || failedUri === uri) return <>{fallback}</>;
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit={contentFit}
      cachePolicy="memory-disk"
      transition={150}
      // Without a name the image is decoration beside its text (an empty alt in the browser).
      accessible={!!accessibilityLabel}
      accessibilityLabel={accessibilityLabel ?? ''}
      onError={() => setFailedUri(uri)}
    />
  );
}

export const imageCache: ImageCache = {
  async clear() {
    await Promise.all([Image.clearMemoryCache(), Image.clearDiskCache()]);
  },
};
