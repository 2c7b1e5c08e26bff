import type { ScreenContext } from '@/core/context'
import type { HttpReply } from '@/core/channel'
import { path } from './path'

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

export type PushServerDeps = Pick<ScreenContext, 'channel' | 'session' | 'log'>

/** Device tokens on the service. Replies are not judged: a failure only goes to the log. */
export function createNodePushServer({ channel, session, log }: PushServerDeps) {
  const logFailure = (what: string) => (reply: HttpReply) => {
    if (!reply.ok) log(`${what} failed: HTTP ${reply.status} ${reply.text}`)
  }
  return {
    storeDeviceToken(type: 'android' | 'ios', token: string): Promise<void> {
      const body = { user: session.get('userID'), type, token, usertype: session.get('usertype') }
      return channel.send('POST', '/device-token', { body }).then(logFailure('storing the device token'))
    },
    /** Removes every token stored for this account and role. */
    removeDeviceToken(userID: unknown, usertype: unknown): Promise<void> {
      return channel
        .send('DELETE', path`/device-token/${text(usertype)}/${text(userID)}`)
        .then(logFailure('removing the device token'))
    },
  }
}
