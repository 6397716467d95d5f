import * as Device from 'expo-device';

/** The build's manufacturer and model, as the platform reports them ('' when it has none). */
export function deviceIdentity(): { manufacturer: string; model: string } {
  return { manufacturer: Device.manufacturer ?? '', model: Device.modelName ?? '' };
}
