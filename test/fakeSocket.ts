// Stands in for socket.io-client: records what the client emits and lets a test deliver events.
type Listener = (...args: unknown[]) => void;

export class FakeSocket {
  readonly url: string;
  readonly emitted: { event: string; args: unknown[] }[] = [];
  /** Calls of connect(): a reconnection the client asked for itself. */
  connects = 0;
  private listeners = new Map<string, Set<Listener>>();

  constructor(url: string) {
    this.url = url;
  }

  on(event: string, listener: Listener): this {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return this;
  }

  off(event: string, listener: Listener): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }

  connect(): this {
    this.connects += 1;
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    this.emitted.push({ event, args });
    return this;
  }

  /** An event arriving from the server. */
  receive(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
}

export const sockets: FakeSocket[] = [];
