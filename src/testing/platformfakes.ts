// Stand-ins for the platform's capabilities, for unit tests only: the app never imports this module.
import { ConnectionListeners, type ConnectionState } from '@/platform/connection'
import type { DeviceInfo } from '@/platform/device'
import type { Unsubscribe } from '@/platform/lifecycle'
import type { LinkOpener } from '@/platform/links'

/** Records the links instead of opening them. */
export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = []
  constructor(private readonly answer = true) {}
  async open(url: string): Promise<boolean> {
    this.opened.push(url)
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
