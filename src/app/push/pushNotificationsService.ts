import type { ScreenContext } from '@/core/context'
import type { PushMessage } from '@/platform/ports'
import { createNodePushServer } from '@/app/api/deviceTokens'

export type PushDeps = Pick<ScreenContext, 'channel' | 'session' | 'settings' | 'platform' | 'log'>

/** Phone build only: registers the phone for push and hands its device token to the service. */
export function createPushNotificationsService(deps: PushDeps) {
  return {
    async register(): Promise<void> {
      const push = deps.platform.push
      if (!push.supported) return
      try {
        const token = await push.register({ senderId: deps.settings.GCM_SENDER_ID })
        const type = push.platform === 'ios' ? 'ios' : 'android'
        if (type === 'android') await deps.session.set('deviceToken', token)
        await createNodePushServer(deps).storeDeviceToken(type, token)
      } catch (error) {
        deps.log(`push registration failed: ${String(error)}`)
      }
    },
  }
}

/**
 * The app path a notification link leads to: what follows the push link prefix, when the link starts
 * with it and the rest is an app path. Links anywhere else lead nowhere.
 */
export function pushLinkPath(link: unknown, prefix: string): string | null {
  if (typeof link !== 'string' || !prefix || !link.startsWith(prefix)) return null
  const path = link.slice(prefix.length)
  return path.startsWith('/') ? path : null
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))

export type PushHandlingDeps = Pick<ScreenContext, 'nav' | 'platform' | 'settings' | 'log'>

/** A received notification, handled by the platform it came from; paths go through the access rule. */
export async function handlePushMessage(deps: PushHandlingDeps, message: PushMessage): Promise<void> {
  const prefix = deps.settings.PUSH_LINK_PREFIX
  if (message.platform === 'android') {
    const path = pushLinkPath(message.link ?? message.data.click_action, prefix)
    if (path) await deps.nav.goPath(path)
    return
  }
  if (!message.tapped) {
    // In front: only the badge changes.
    const badge = message.data.badge
    if (badge === undefined || badge === null || badge === '' || !Number.isFinite(Number(badge))) return
    try {
      await deps.platform.push.setBadge(Number(badge))
    } catch (error) {
      deps.log(`setting the badge failed: ${String(error)}`)
    }
    return
  }
  if (!text(message.body ?? message.data.body) || !text(message.data.messageFrom)) return
  const path = pushLinkPath(message.link ?? message.data.link, prefix)
  await deps.nav.goPath(path ?? '/home')
}
