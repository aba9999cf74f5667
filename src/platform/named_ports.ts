/**
 * Named ports: a small name service that holds one message port per name, so that a worker can
 * reach a page's listener by the name the page registered (uploads, download status).
 * Registering a name that is taken fails and leaves the first port in place.
 */
export const NamedPorts = {
  ports: new Map<string, MessagePort>(),

  /** True when the name was free and now names the port. */
  registerPortWithName(port: MessagePort, name: string): boolean {
    if (NamedPorts.ports.has(name)) return false
    NamedPorts.ports.set(name, port)
    return true
  },

  lookupPortByName(name: string): MessagePort | undefined {
    return NamedPorts.ports.get(name)
  },

  /** True when the name was registered. */
  removePortNameMapping(name: string): boolean {
    return NamedPorts.ports.delete(name)
  },

  /** Tests: no name registered. */
  reset(): void {
    NamedPorts.ports.clear()
  },
}

/** A receive port and the send port that is registered under a name. */
export class ReceivePort {
  private readonly channel = new MessageChannel()
  readonly registered: boolean

  constructor(
    readonly name: string,
    listener: (message: unknown) => void,
  ) {
    this.channel.port1.onmessage = (e: MessageEvent) => listener(e.data)
    this.registered = NamedPorts.registerPortWithName(this.channel.port2, name)
  }

  get sendPort(): MessagePort {
    return this.channel.port2
  }

  /** Closes the receiving side (the name is removed separately, as the page's disposal does). */
  close(): void {
    this.channel.port1.onmessage = null
    this.channel.port1.close()
  }
}
