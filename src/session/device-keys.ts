import { deviceConfigKey, StoreKeys } from '@/core/storage/store-keys';
import type { SecureStore } from '@/core/storage/store-types';

/**
 * This phone's peer on the server and the configuration provisioned for it, as stored. Every
 * read goes to the store (nothing is kept here), and what a value means (empty, or the home
 * gateway's id) is the caller's to judge: the connection controller, the sign-in and sign-out.
 */
export class DeviceKeys {
  constructor(private readonly _storage: SecureStore) {}

  /** The stored peer id, exactly as stored. */
  peerId(): Promise<string | undefined> {
    return this._storage.read(StoreKeys.devicePeerId);
  }

  /** The configuration stored for `peerId`, exactly as the server provisioned it. */
  config(peerId: string): Promise<string | undefined> {
    return this._storage.read(deviceConfigKey(peerId));
  }

  /**
   * A peer the server made for this phone: its id, then its configuration when the answer
   * carried one. A configuration is only ever stored after its peer id.
   */
  async keep(peerId: string, config?: string): Promise<void> {
    await this._storage.write(StoreKeys.devicePeerId, peerId);
    if (config !== undefined) await this._storage.write(deviceConfigKey(peerId), config);
  }

  /** The stored peer id goes (one that is never this phone's own). */
  forgetPeerId(): Promise<void> {
    return this._storage.delete(StoreKeys.devicePeerId);
  }
}
