// The phone's own lock (fingerprint, face, or the phone's passcode), asked before a guarded step; none on the web.

export interface DeviceLock {
  /** Whether the phone can ask for its lock now (one is set up). */
  available(): Promise<boolean>
  /** Asks for the lock; true once the owner has passed it, false when it was cancelled or failed. */
  verify(reason: string): Promise<boolean>
}

// Loaded with the first question: the web build never needs the plugin.
const plugin = () => import('@capgo/capacitor-native-biometric').then((module) => module.NativeBiometric)

export const nativeDeviceLock: DeviceLock = {
  async available() {
    try {
      return (await (await plugin()).isAvailable({ useFallback: true })).isAvailable
    } catch {
      return false
    }
  },
  async verify(reason) {
    try {
      await (await plugin()).verifyIdentity({ reason, title: reason, useFallback: true, maxAttempts: 3 })
      return true
    } catch {
      // Cancelled, locked out or failed: the PIN remains.
      return false
    }
  },
}

export const webDeviceLock: DeviceLock = {
  available: async () => false,
  verify: async () => false,
}
