// Stand-ins for the platform's capabilities, for unit tests only: the app never imports this module.
import { ConnectionListeners, type ConnectionState } from '@/platform/connection'
import type { DeviceInfo } from '@/platform/device'
import type { KeyboardWatch } from '@/platform/keyboard'
import type { Unsubscribe } from '@/platform/lifecycle'
import type { LinkOpener } from '@/platform/links'
import type { Rgb, StatusBarControl } from '@/platform/statusbar'

/** Records the links instead of opening them: those sent outside, and those shown in the app. */
export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = []
  readonly viewed: string[] = []
  constructor(private readonly answer = true) {}
  async open(url: string): Promise<boolean> {
    this.opened.push(url)
    return this.answer
  }
  async view(url: string): Promise<boolean> {
    this.viewed.push(url)
    return this.answer
  }
}

export class FakeDevice implements DeviceInfo {
  constructor(private readonly id = 'test-device') {}
  async getId(): Promise<string> {
    return this.id
  }
}

export class FakeConnection implements ConnectionState {
  private readonly state: ConnectionListeners

  constructor(online = true) {
    this.state = new ConnectionListeners(online)
  }

  isOnline(): boolean {
    return this.state.online
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    return this.state.add(listener)
  }

  /** Simulates losing or regaining the connection. */
  set(online: boolean): void {
    this.state.set(online)
  }
}

/** Records the colours the status bar was set for. */
export class FakeStatusBar implements StatusBarControl {
  readonly tops: Rgb[] = []
  async setTop(colour: Rgb): Promise<void> {
    this.tops.push(colour)
  }
}

/** A keyboard the test raises itself. */
export class FakeKeyboard implements KeyboardWatch {
  private readonly listeners = new Set<() => void>()
  onShown(listener: () => void): Unsubscribe {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  show(): void {
    for (const listener of [...this.listeners]) listener()
  }
}
