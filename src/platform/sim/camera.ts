/** The camera's next result, the photos it took, and reading them back as bytes. */
import type { PhoneCore } from './core';
import type { Permissions } from './permissions';
import type { CameraResult } from './state';

/** A small JPEG-shaped payload standing in for a camera shot. */
const PHOTO_BYTES = [
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
  0x00, 0x01, 0x00, 0x00, 0xff, 0xd9,
];

export class PhoneCamera {
  constructor(
    private core: PhoneCore,
    private permissions: Permissions,
  ) {}

  get next(): CameraResult {
    return this.core.state.cameraNext;
  }

  setNext(result: CameraResult): void {
    this.core.state.cameraNext = result;
    this.core.changed();
  }

  /**
   * The permission is checked before the chosen result, so without it even a result of 'cancel'
   * throws. The result is not used up: every later call gives the same outcome until setNext
   * changes it.
   */
  take(): { uri: string } | null {
    if (!this.permissions.granted('camera')) throw new Error('Missing camera permission');
    const next = this.core.state.cameraNext;
    if (next === 'error') throw new Error('Camera kon niet geopend worden');
    if (next === 'cancel') return null;
    const uri = `sim://camera/${this.core.id('foto')}.jpg`;
    this.core.state.photos.push(uri);
    this.core.changed();
    return { uri };
  }

  readBytes(uri: string): Uint8Array {
    // Every known photo yields the same bytes, copied per call so a caller can't alter the shared
    // constant.
    if (this.core.state.photos.includes(uri)) return Uint8Array.from(PHOTO_BYTES);
    throw new Error(`File '${uri}' does not exist`);
  }
}
