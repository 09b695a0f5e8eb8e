import { Network } from '@capacitor/network'
import type { NetworkStatus } from '../index'

/** The phone's connection as Capacitor's Network plugin reports it; taken as there until it says otherwise. */
export class CapacitorNetwork implements NetworkStatus {
  online = true
  private readonly listeners: (() => void)[] = []

  constructor() {
    void Network.addListener('networkStatusChange', ({ connected }) => this.changed(connected))
    void Network.getStatus().then(({ connected }) => this.changed(connected), () => {})
  }

  onOnline(listener: () => void): void {
    this.listeners.push(listener)
  }

  private changed(connected: boolean): void {
    const cameBack = connected && !this.online
    this.online = connected
    if (cameBack) for (const listener of this.listeners) listener()
  }
}
