/**
 * A connection of the test's own to the stand-in's live channel that never says who it is: the service
 * asks it at every round of its `setUserInfo` asks, so it shows when such a round has gone by.
 */
import { io } from 'socket.io-client'
import { SERVICE_ORIGIN } from './service'
import { until } from './page-tools'

export interface UnnamedPeer {
  /** The `setUserInfo` asks it heard, counting the one at its connection. */
  asks(): number
  /** Wait until it has heard `count` more asks than it had when called: that many rounds went by. */
  rounds(count: number, ms?: number): Promise<void>
  close(): void
}

export async function unnamedPeer(): Promise<UnnamedPeer> {
  const socket = io(SERVICE_ORIGIN, { transports: ['websocket'], upgrade: false, reconnection: false })
  let asks = 0
  socket.on('setUserInfo', () => void asks++)
  const peer: UnnamedPeer = {
    asks: () => asks,
    async rounds(count, ms = 30000) {
      const from = asks
      await until(() => asks >= from + count, `${count} round(s) of the service's asks`, ms)
    },
    close: () => void socket.close(),
  }
  await until(() => asks > 0, 'the ask at the connection', 15000).catch((e: unknown) => {
    peer.close()
    throw e
  })
  return peer
}
