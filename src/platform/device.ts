// The device identifier sent with a login.
import { Device } from '@capacitor/device'

export interface DeviceInfo {
  getId(): Promise<string>
}

export const capacitorDevice: DeviceInfo = {
  async getId() {
    const { identifier } = await Device.getId()
    return identifier
  },
}
