/** Checks and dispatch of the page's requests. */
import {
  PRIVATE_ORIGIN,
  parsePageMessage,
  type AskRequestName,
  type AskRequests,
  type ShellMessage,
  type WindowRequestName,
  type WindowRequests,
} from '../bridge/contract'

/** What the engine reports about a script context of the main page's target. */
export interface ContextInfo {
  id: number
  origin: string
  frameId: string
  isDefault: boolean
}

/**
 * Knows the live script contexts of the main page's target and tells which one is the page itself: the
 * main world of the top frame, on the private origin. Frames inside the page and pages from anywhere else
 * get the same binding from the engine, so every request is checked against this.
 */
export class ContextGate {
  private readonly contexts = new Map<number, ContextInfo>()
  constructor(private readonly mainFrameId: string) {}

  created(ctx: ContextInfo): void {
    this.contexts.set(ctx.id, ctx)
  }
  destroyed(id: number): void {
    this.contexts.delete(id)
  }
  cleared(): void {
    this.contexts.clear()
  }

  accepts(contextId: number): boolean {
    const ctx = this.contexts.get(contextId)
    return !!ctx && ctx.isDefault && ctx.frameId === this.mainFrameId && ctx.origin === PRIVATE_ORIGIN
  }

  /** The context of the page as it is now, for notices. */
  current(): number | undefined {
    for (const ctx of this.contexts.values()) if (this.accepts(ctx.id)) return ctx.id
    return undefined
  }
}

export type WindowHandler<K extends WindowRequestName> = (arg: WindowRequests[K]) => Promise<void> | void
export type WindowHandlers = { [K in WindowRequestName]?: WindowHandler<K> }
export type AskHandlers = {
  [K in AskRequestName]: (args: AskRequests[K]['args']) => Promise<AskRequests[K]['answer']>
}

/**
 * Runs window requests one at a time in the order they arrive; requests that answer start in arrival
 * order and answer when done. Anything that is not a known, well-formed request from the page is dropped.
 */
export class RequestDispatcher {
  private tail: Promise<void> = Promise.resolve()
  private readonly windowHandlers: WindowHandlers = {}

  constructor(
    private readonly gate: { accepts(contextId: number): boolean },
    private readonly ask: AskHandlers,
    private readonly reply: (contextId: number, msg: ShellMessage) => void,
    private readonly log: (text: string) => void = (t) => console.warn(t),
  ) {}

  /** Set the handler of one window request; a request without one is dropped. */
  handle<K extends WindowRequestName>(name: K, handler: WindowHandler<K>): void {
    ;(this.windowHandlers as Record<string, unknown>)[name] = handler
  }

  /** One call of the binding. */
  receive(payload: unknown, contextId: number): void {
    if (!this.gate.accepts(contextId)) {
      this.log('[shell] ignored a request from outside the main page')
      return
    }
    const msg = parsePageMessage(payload)
    if (!msg) {
      this.log('[shell] ignored a malformed or unknown request')
      return
    }
    if (msg.type === 'window') {
      const handler = this.windowHandlers[msg.name] as ((arg: unknown) => Promise<void> | void) | undefined
      if (!handler) return
      const name = msg.name
      this.tail = this.tail
        .then(() => handler(msg.arg))
        .catch((err: unknown) => this.log(`[shell] the ${name} request failed: ${(err as Error).message}`))
      return
    }
    const { id, name } = msg
    const run = this.ask[name] as (args: unknown) => Promise<unknown>
    void Promise.resolve()
      .then(() => run(msg.args))
      .then(
        (answer) => this.reply(contextId, { type: 'answer', id, ok: true, answer }),
        (err: unknown) =>
          this.reply(contextId, {
            type: 'answer',
            id,
            ok: false,
            error: (err as Error)?.message ?? 'failed',
          }),
      )
  }

  /** Resolves when every window request received so far has been handled. */
  idle(): Promise<void> {
    return this.tail
  }
}
