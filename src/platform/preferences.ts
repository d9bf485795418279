// The key-value preferences store: Capacitor Preferences behind an in-memory mirror.
import { Preferences } from '@capacitor/preferences'

export interface PreferencesStore {
  /** Loads what the platform holds; reads before this see an empty store. */
  open(): Promise<void>
  getBool(key: string): Promise<boolean | null>
  getString(key: string): Promise<string | null>
  setBool(key: string, value: boolean): Promise<void>
  setString(key: string, value: string): Promise<void>
  /** Removes every key. */
  clear(): Promise<void>
  /** The keys held now, in no particular order. */
  keys(): string[]
}

/** Values live in a Map; subclasses persist them. A written value is readable by the very next read. */
export class MemoryPreferencesStore implements PreferencesStore {
  protected readonly mirror = new Map<string, string>()

  async open(): Promise<void> {}

  async getBool(key: string): Promise<boolean | null> {
    const value = this.mirror.get(key)
    return value === undefined ? null : value === 'true'
  }

  async getString(key: string): Promise<string | null> {
    return this.mirror.get(key) ?? null
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false')
  }

  async setString(key: string, value: string): Promise<void> {
    this.mirror.set(key, value)
    await this.persist(key, value)
  }

  async clear(): Promise<void> {
    this.mirror.clear()
    await this.persistClear()
  }

  keys(): string[] {
    return [...this.mirror.keys()]
  }

  protected async persist(_key: string, _value: string): Promise<void> {}
  protected async persistClear(): Promise<void> {}
}

export class CapacitorPreferencesStore extends MemoryPreferencesStore {
  override async open(): Promise<void> {
    const { keys } = await Preferences.keys()
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
    this.mirror.clear()
    keys.forEach((key, i) => {
      const value = values[i]?.value
      if (value !== null && value !== undefined) this.mirror.set(key, value)
    })
  }

  protected override async persist(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value })
  }

  protected override async persistClear(): Promise<void> {
    await Preferences.clear()
  }
}
