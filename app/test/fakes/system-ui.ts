/*
 * Records what is asked of the system bars and the orientation: the latest value of each in a
 * field, and all requests in one shared log.
 */
import type { BarsMode, Orientation, SystemUi } from '../../src/platform/system-ui';

export class FakeSystemUi implements SystemUi {
  /** Every call in order, e.g. ['bars:immersiveSticky', 'orientations:landscapeLeft,landscapeRight']. */
  readonly calls: string[] = [];
  orientations: Orientation[] = [];
  barsMode: BarsMode = 'edgeToEdge';

  async setOrientations(list: Orientation[]) {
    // Copied, so a caller that later changes its array does not alter the record.
    this.orientations = [...list];
    this.calls.push(`orientations:${list.join(',')}`);
  }
  async setBarsMode(mode: BarsMode) {
    this.barsMode = mode;
    this.calls.push(`bars:${mode}`);
  }
}
