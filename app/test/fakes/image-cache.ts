/*
 * Touches no images; it only counts how often clear() is called.
 */
import type { ImageCache } from '../../src/platform/image-cache';

export class FakeImageCache implements ImageCache {
  clears = 0;
  async clear() {
    this.clears++;
  }
}
