/**
 * A small DevTools protocol client over the browser's pipe: NUL-framed JSON messages, flat sessions, and a
 * multiplexer that lets an opt-in debugging client share the one pipe without seeing the shell's traffic.
 */
import type { Readable, Writable } from 'node:stream'

/** One protocol message as it travels. */
export interface CdpMessage {
  id?: number
  method?: string
  params?: Record<string, unknown>
  result?: Record<string, unknown>
  error?: { code: number; message: string }
  sessionId?: string
}

/** A message channel carrying protocol text, the shape puppeteer-core's transports have too. */
export interface Transport {
  send(text: string): void
  close(): void
  onmessage?: (text: string) => void
  onclose?: () => void
}

/** Splits a byte stream into NUL-terminated messages. */
export class NulFramer {
  private parts: Buffer[] = []
  constructor(private readonly emit: (text: string) => void) {}
  push(chunk: Buffer): void {
    let start = 0
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      this.parts.push(chunk.subarray(start, i))
      const text = Buffer.concat(this.parts).toString('utf8')
      this.parts = []
      start = i + 1
      this.emit(text)
    }
    if (start < chunk.length) this.parts.push(chunk.subarray(start))
  }
}

/**
 * The browser end of `--remote-debugging-pipe`: we write fd 3, the browser writes fd 4. Messages that
 * arrive before anyone listens are kept for the first listener.
 */
export class PipeTransport implements Transport {
  onclose?: () => void
  private closed = false
  private listener?: (text: string) => void
  private early: string[] = []
  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    const framer = new NulFramer((text) => {
      if (this.listener) this.listener(text)
      else this.early.push(text)
    })
    input.on('data', (chunk: Buffer) => framer.push(chunk))
    const end = () => {
      if (this.closed) return
      this.closed = true
      this.onclose?.()
    }
    input.on('close', end)
    input.on('error', end)
    out.on('error', end)
  }
  get onmessage(): ((text: string) => void) | undefined {
    return this.listener
  }
  set onmessage(listener: ((text: string) => void) | undefined) {
    this.listener = listener
    if (!listener) return
    const early = this.early
    this.early = []
    for (const text of early) listener(text)
  }
  send(text: string): void {
    if (this.closed) return
    this.out.write(text + '\0')
  }
  close(): void {
    this.out.end()
  }
}

/** Raised when the browser answers a command with an error. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`)
  }
}

type Handler = (params: Record<string, unknown>, sessionId: string | undefined) => void

/** Commands and events over one transport. */
export class CdpClient {
  private nextId = 1
  private readonly pending = new Map<
    number,
    { method: string; resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void }
  >()
  private readonly handlers = new Map<string, Set<Handler>>()
  private readonly closeHandlers = new Set<() => void>()
  closed = false

  constructor(private readonly transport: Transport) {
    transport.onmessage = (text) => this.receive(text)
    transport.onclose = () => this.shut()
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, -1, 'connection closed'))
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (r: Record<string, unknown>) => void, reject })
      this.transport.send(
        JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }),
      )
    })
  }

  /** Listen for an event; answers the function that stops listening. */
  on(method: string, handler: Handler): () => void {
    let set = this.handlers.get(method)
    if (!set) this.handlers.set(method, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }

  onClose(handler: () => void): void {
    this.closeHandlers.add(handler)
  }

  close(): void {
    this.transport.close()
  }

  private receive(text: string) {
    let msg: CdpMessage
    try {
      msg = JSON.parse(text) as CdpMessage
    } catch {
      return
    }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id)
      if (!p) return
      this.pending.delete(msg.id)
      if (msg.error) p.reject(new CdpError(p.method, msg.error.code, msg.error.message))
      else p.resolve(msg.result ?? {})
      return
    }
    if (!msg.method) return
    for (const h of this.handlers.get(msg.method) ?? []) {
      try {
        h(msg.params ?? {}, msg.sessionId)
      } catch (err) {
        console.error(`[shell] handler of ${msg.method} failed:`, err)
      }
    }
  }

  private shut() {
    if (this.closed) return
    this.closed = true
    for (const [, p] of this.pending) p.reject(new CdpError(p.method, -1, 'connection closed'))
    this.pending.clear()
    for (const h of this.closeHandlers) h()
  }
}

/**
 * Shares the browser pipe between the shell (the primary port, which speaks at the browser's root) and
 * debugging ports. A debugging port gets its own browser-level session from `Target.attachToBrowserTarget`,
 * so its discovery and auto-attach state are its own; it sees only answers to its commands and events of the
 * sessions it owns, and it can use no session of the shell's.
 */
export class CdpMux {
  private nextId = 1
  private readonly pending = new Map<number, { port: MuxPort; id: number; method: string }>()
  private readonly owner = new Map<string, MuxPort>()
  readonly primary: MuxPort

  constructor(private readonly transport: Transport) {
    transport.onmessage = (text) => this.route(text)
    transport.onclose = () => {
      for (const port of this.ports) port.closeFromMux()
    }
    this.primary = new MuxPort(this, undefined)
    this.ports.add(this.primary)
  }

  private readonly ports = new Set<MuxPort>()

  /**
   * Open a debugging port. Answers once its browser-level session exists.
   */
  async openDebugPort(): Promise<MuxPort> {
    const control = new CdpClient(this.open())
    const { sessionId } = await control.send<{ sessionId: string }>('Target.attachToBrowserTarget')
    control.close()
    const port = new MuxPort(this, sessionId)
    this.ports.add(port)
    this.owner.set(sessionId, port)
    return port
  }

  /** An internal port at the root, used for bookkeeping commands. */
  private open(): MuxPort {
    const port = new MuxPort(this, undefined)
    this.ports.add(port)
    return port
  }

  /** Called by a port to send one message. */
  forward(port: MuxPort, msg: CdpMessage): void {
    if (typeof msg.id !== 'number' || typeof msg.method !== 'string') return
    if (port.browserSession) {
      if (msg.sessionId === undefined) msg.sessionId = port.browserSession
      else if (this.owner.get(msg.sessionId) !== port) {
        port.deliver({ id: msg.id, error: { code: -32001, message: 'Session with given id not found.' } })
        return
      }
    }
    const id = this.nextId++
    this.pending.set(id, { port, id: msg.id, method: msg.method })
    this.transport.send(JSON.stringify({ ...msg, id }))
  }

  /** Forget a debugging port and detach its sessions. */
  release(port: MuxPort): void {
    this.ports.delete(port)
    if (!port.browserSession) return
    for (const [sid, p] of this.owner) if (p === port) this.owner.delete(sid)
    const id = this.nextId++
    this.transport.send(
      JSON.stringify({ id, method: 'Target.detachFromTarget', params: { sessionId: port.browserSession } }),
    )
  }

  private route(text: string) {
    let msg: CdpMessage
    try {
      msg = JSON.parse(text) as CdpMessage
    } catch {
      return
    }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id)
      if (!p) return
      this.pending.delete(msg.id)
      const sid = msg.result?.sessionId
      if (p.method === 'Target.attachToTarget' && typeof sid === 'string' && p.port.browserSession)
        this.owner.set(sid, p.port)
      p.port.deliver({ ...msg, id: p.id, sessionId: this.outward(p.port, msg.sessionId) })
      return
    }
    const port = msg.sessionId === undefined ? this.primary : this.owner.get(msg.sessionId)
    if (msg.method === 'Target.attachedToTarget') {
      const child = msg.params?.sessionId
      if (typeof child === 'string' && port && port !== this.primary) this.owner.set(child, port)
    }
    if (!port) {
      // Sessions the shell opened itself carry no owner entry.
      if (msg.sessionId !== undefined) this.primary.deliver(msg)
      return
    }
    if (msg.method === 'Target.detachedFromTarget') {
      const child = msg.params?.sessionId
      if (typeof child === 'string' && port !== this.primary) this.owner.delete(child)
    }
    port.deliver({ ...msg, sessionId: this.outward(port, msg.sessionId) })
  }

  private outward(port: MuxPort, sessionId: string | undefined) {
    return port.browserSession && sessionId === port.browserSession ? undefined : sessionId
  }
}

/** One client's view of the shared pipe. */
export class MuxPort implements Transport {
  onmessage?: (text: string) => void
  onclose?: () => void
  private closed = false
  constructor(
    private readonly mux: CdpMux,
    readonly browserSession: string | undefined,
  ) {}
  send(text: string): void {
    if (this.closed) return
    let msg: CdpMessage
    try {
      msg = JSON.parse(text) as CdpMessage
    } catch {
      return
    }
    this.mux.forward(this, msg)
  }
  deliver(msg: CdpMessage): void {
    if (this.closed) return
    if (msg.sessionId === undefined) delete msg.sessionId
    this.onmessage?.(JSON.stringify(msg))
  }
  close(): void {
    if (this.closed) return
    this.closed = true
    this.mux.release(this)
    this.onclose?.()
  }
  closeFromMux(): void {
    if (this.closed) return
    this.closed = true
    this.onclose?.()
  }
}
