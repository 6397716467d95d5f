import { deviceIdentity } from './device-identity';

const FALLBACK_NAME = 'My Phone';

/** A short human name for this phone, sent when it is provisioned as a VPN peer. */
export class DeviceDetector {
  /** The build's manufacturer and model as one name; "My Phone" when the platform has none. */
  static async getDeviceModel(): Promise<string> {
    try {
      const { manufacturer, model } = deviceIdentity();
      return DeviceDetector.formatDeviceName(manufacturer, model);
    } catch {
      return FALLBACK_NAME;
    }
  }

  /**
   * "Acme X1" from "acme" and "X1"; the model alone when it already names the maker (any
   * case). Only the maker's first character is raised; nothing else is re-cased or cut.
   */
  static formatDeviceName(manufacturer: string, model: string): string {
    const maker = manufacturer.trim();
    const name = model.trim();
    if (!maker && !name) return FALLBACK_NAME;
    if (!maker) return name;
    const raised = maker.charAt(0).toUpperCase() + maker.slice(1);
    if (!name) return raised;
    if (name.toLowerCase().includes(maker.toLowerCase())) return name;
    return `${raised} ${name}`;
  }
}
