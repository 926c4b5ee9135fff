import type React from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export interface NetworkImageProps {
  /** An http(s) address; empty shows the fallback at once. */
  uri: string;
  style?: StyleProp<ImageStyle>;
  contentFit?: 'cover' | 'contain';
  /** Shown while there is no address and after the image failed to load. */
  fallback?: React.ReactNode;
  /** The image's name for a screen reader; without one it counts as decoration. */
  accessibilityLabel?: string;
}

/** A network image kept in the memory and disk caches, with a failure fallback. */
export declare const NetworkImage: React.ComponentType<NetworkImageProps>;

export interface ImageCache {
  /** Empties the memory and disk caches. */
  clear(): Promise<void>;
}

export declare const imageCache: ImageCache;
