import { io, type Socket } from 'socket.io-client'
import type { Scalar, StatusRecord, TaskProgressRecord } from '@/contract'

/** The local service's live channel. */
export const CHANNEL_URL = 'ws://127.0.0.1:5105'

/** Events the service sends, with their arguments. */
export interface ServerEvents {
  taskstatus: (record: TaskProgressRecord) => void
  updatestatus: (record: StatusRecord) => void
  setUserInfo: (...args: unknown[]) => void
}

/** Events the client sends; each value is its own argument. */
export interface ClientEvents {
  taskstatus: (batchNo: string) => void
  /** The authorization user id as the sign-in reply gave it (none in a stored record without it). */
  updatestatus: (userId: Scalar | undefined, accountName: string) => void
  checkonline: (accountName: string, authCode: string) => void
}

/** A name of an event the service sends. */
export type ServerEvent = keyof ServerEvents
/** A name of an event the client sends. */
export type ClientEvent = keyof ClientEvents

/** The typed socket of the channel. */
export type ChannelSocket = Socket<ServerEvents, ClientEvents>

/**
 * Open a channel to `url`: websocket only, reconnecting on its own; every new connection says
 * `updatestatus` with two empty texts. Emits made while disconnected are held by the socket and sent
 * once on the next connection.
 */
export function createChannel(url: string = CHANNEL_URL): ChannelSocket {
  const socket: ChannelSocket = io(url, { transports: ['websocket'], upgrade: false })
  socket.on('connect', () => {
    console.log('socket链接成功')
    socket.emit('updatestatus', '', '')
  })
  socket.on('disconnect', (reason) => {
    console.log('socket链接断开')
    // A service that closes the connection itself (as it does when it shuts down) is not redialled by the
    // client library; dial again so the channel comes back when the service does.
    if (reason === 'io server disconnect') socket.connect()
  })
  return socket
}

let current: ChannelSocket | null = null

/** The page's one channel, opened on first use. */
export function channel(): ChannelSocket {
  if (!current) current = createChannel()
  return current
}

/** Open the page's channel now (at page start) if it is not open yet. */
export function startChannel(): ChannelSocket {
  return channel()
}

/**
 * Listen for an event of the service; returns the function that stops listening. Listeners belong to
 * whoever adds them: call the returned function when the screen goes.
 */
export function onChannel<E extends ServerEvent>(event: E, handler: ServerEvents[E]): () => void {
  const socket = channel()
  // socket.io's typings cannot pair a listener with an event name still generic here; this function's own
  // signature pairs them, so the socket is given the two as any of the service's events and listeners.
  const name: ServerEvent = event
  const listener: ServerEvents[ServerEvent] = handler
  socket.on(name, listener)
  return () => socket.off(name, listener)
}

/** Send an event to the service, each value its own argument; held while disconnected. */
export function emitChannel<E extends ClientEvent>(event: E, ...args: Parameters<ClientEvents[E]>): void {
  channel().emit(event, ...args)
}

/** Test seam: make the page's channel one to `url` (the previous one is closed). Production never calls it. */
export function setChannelForTests(url: string | null): ChannelSocket | null {
  current?.disconnect()
  current = url === null ? null : createChannel(url)
  return current
}
