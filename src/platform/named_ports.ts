/**
 * Named ports: a small name service that holds one message port per name, so that work that
 * runs apart from a page (the download service's status reports, an upload handed over by the
 * bridge) reaches the page's listener by the name the page registered.
 *
 * Registering a name that is taken fails and leaves the first port in place. Each page registers
 * its ports under names of its own (`pagePortName`), so that a page opened on top of another one
 * gets its own messages; a page removes only the names it holds.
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

  /**
   * True when the name was registered and is removed. Given a port, the name is removed only
   * while it names that port.
   */
  removePortNameMapping(name: string, port?: MessagePort): boolean {
    if (port && NamedPorts.ports.get(name) !== port) return false
    return NamedPorts.ports.delete(name)
  },

  /** Tests: no name registered. */
  reset(): void {
    NamedPorts.ports.clear()
  },
  /**
   * Hands a message to the port registered under the name, as the short-lived worker of a
   * transfer does: false when no port holds the name (the message is lost). The listener gets it
   * later, in the order of sending.
   */
  send(name: string, message: unknown): boolean {
    const port = NamedPorts.ports.get(name)
    if (!port) return false
    port.postMessage(message)
    return true
  },
}

/** The name of one page's port of a kind: the kind's name, "#" and the page's number. */
export function pagePortName(kind: string, page: number): string {
  return `${kind}#${page}`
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

  /** Removes the name when this port holds it, and stops listening. */
  close(): void {
    NamedPorts.removePortNameMapping(this.name, this.channel.port2)
    this.channel.port1.onmessage = null
    this.channel.port1.close()
  }
}
