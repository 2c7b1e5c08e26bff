/** Pure translations of plugin replies into the ports' types, kept apart so they can be tested off the phone. */
import type { PushNotificationSchema } from '@capacitor/push-notifications'
import { GeoFailure, type GeoFailureKind, type PushMessage } from '../ports'

// Error codes of @capacitor/geolocation on Android and iOS. A switched-off location service counts as a
// denial too: the user is told to switch it on.
const GEO_KINDS: Record<string, GeoFailureKind> = {
  'OS-PLUG-GLOC-0003': 'denied',
  'OS-PLUG-GLOC-0007': 'denied',
  'OS-PLUG-GLOC-0008': 'denied',
  'OS-PLUG-GLOC-0009': 'denied',
  'OS-PLUG-GLOC-0010': 'timeout',
}

export function toGeoFailure(error: unknown): GeoFailure {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  const text = typeof message === 'string' ? message : String(error)
  return new GeoFailure(GEO_KINDS[String(code)] ?? 'unavailable', text)
}

const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined)

/** A delivered or tapped notification as the app sees it; Android puts the link in `click_action`, iOS in `link`. */
export function toPushMessage(
  notification: PushNotificationSchema,
  tapped: boolean,
  platform: 'android' | 'ios',
): PushMessage {
  const data: Record<string, unknown> = { ...(notification.data ?? {}) }
  if (notification.badge !== undefined && data.badge === undefined) data.badge = notification.badge
  const link = text(notification.click_action) ?? text(data.click_action) ?? text(data.link)
  const message: PushMessage = { platform, tapped, data }
  const title = text(notification.title) ?? text(data.title)
  const body = text(notification.body) ?? text(data.body)
  if (title !== undefined) message.title = title
  if (body !== undefined) message.body = body
  if (link !== undefined) message.link = link
  return message
}

/** A plugin error (often a plain object with `message`) as an Error whose message a toast can show. */
export function asError(error: unknown): Error {
  if (error instanceof Error) return error
  const message = (error as { message?: unknown } | null)?.message
  return new Error(typeof message === 'string' ? message : String(error))
}
