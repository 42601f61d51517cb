import { LocalNotifications } from '@capacitor/local-notifications'
import { PushNotifications } from '@capacitor/push-notifications'
import { capability } from './capability'
import { isNative } from './runtime'

/** A push message as the service hands it over. */
export interface PushMessage {
  title?: string
  /** An object, or JSON text on some iOS paths. */
  payload?: unknown
  /** The message's type as the service names it ("receive", "click"), when it has one. */
  type?: string
  /** Present on iOS for messages that went through the system's push service. */
  aps?: unknown
}

export interface LocalNotification {
  title: string
  content: string
  payload: unknown
  /** The time the notification names as its own, epoch ms; it is always shown at once. */
  when?: number
}

export interface PushService {
  /** Turns off the system's own display of pushed messages. */
  disableSystemDisplay(): void
  /** The client id, when the service gives one. */
  clientId(): Promise<string | null>
  onReceive(listener: (message: PushMessage) => void): () => void
  onClick(listener: (message: PushMessage) => void): () => void
  notify(notification: LocalNotification): void
}

/** The parts of the two plugins the push service uses; tests hand in stand-ins. */
export interface PushPlugins {
  push: Pick<typeof PushNotifications, 'requestPermissions' | 'register' | 'addListener'>
  local: Pick<typeof LocalNotifications, 'addListener' | 'schedule'>
}

export function capacitorPush(
  plugins: PushPlugins = { push: PushNotifications, local: LocalNotifications },
): PushService {
  const { push: PushNotifications, local: LocalNotifications } = plugins
  let nextId = 1
  return {
    disableSystemDisplay() {
      // presentationOptions is empty in capacitor.config.ts: the app shows notifications itself.
    },
    async clientId() {
      const permission = await PushNotifications.requestPermissions().catch(() => null)
      if (permission?.receive !== 'granted') return null
      return new Promise((resolve) => {
        void PushNotifications.addListener('registration', (t) => resolve(t.value))
        void PushNotifications.addListener('registrationError', () => resolve(null))
        void PushNotifications.register().catch(() => resolve(null))
      })
    },
    onReceive(listener) {
      const h = PushNotifications.addListener('pushNotificationReceived', (n) =>
        listener({ title: n.title, payload: n.data?.payload ?? n.data, type: 'receive', aps: n.data?.aps }),
      )
      return () => void h.then((x) => x.remove())
    },
    onClick(listener) {
      const local = LocalNotifications.addListener('localNotificationActionPerformed', (a) =>
        listener({ title: a.notification.title, payload: a.notification.extra, type: 'click' }),
      )
      // A push the system showed itself (the app was in the background) is tapped the same way.
      const pushed = PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
        listener({
          title: a.notification.title,
          payload: a.notification.data?.payload ?? a.notification.data,
          type: 'click',
        }),
      )
      return () => {
        void local.then((x) => x.remove())
        void pushed.then((x) => x.remove())
      }
    },
    notify({ title, content, payload }) {
      // Shown at once: no schedule. The plugin has no field for the time a notification
      // displays, so the system stamps it with the moment it is shown.
      void LocalNotifications.schedule({
        notifications: [{ id: nextId++, title, body: content, extra: payload }],
      }).catch((e: unknown) => console.warn('at platform/push: notification failed', e))
    },
  }
}

// A browser has no push service for this app; notifications are shown when allowed.
function browserPush(): PushService {
  const clicks = new Set<(m: PushMessage) => void>()
  return {
    disableSystemDisplay() {},
    clientId: async () => null,
    onReceive: () => () => {},
    onClick(listener) {
      clicks.add(listener)
      return () => void clicks.delete(listener)
    },
    notify({ title, content, payload }) {
      const N = globalThis.Notification
      if (!N || N.permission !== 'granted') return
      const n = new N(title, { body: content })
      n.onclick = () => clicks.forEach((l) => l({ title, payload, type: 'click' }))
    },
  }
}

/** Test double: the test delivers messages and taps and reads what was notified. */
export function fakePush(id: string | null = 'test-client-id') {
  const receive = new Set<(m: PushMessage) => void>()
  const click = new Set<(m: PushMessage) => void>()
  const notified: LocalNotification[] = []
  let systemDisplay = true
  return {
    notified,
    systemDisplayOn: () => systemDisplay,
    deliver: (m: PushMessage) => receive.forEach((l) => l(m)),
    tap: (m: PushMessage) => click.forEach((l) => l(m)),
    disableSystemDisplay() {
      systemDisplay = false
    },
    clientId: async () => id,
    onReceive(l: (m: PushMessage) => void) {
      receive.add(l)
      return () => void receive.delete(l)
    },
    onClick(l: (m: PushMessage) => void) {
      click.add(l)
      return () => void click.delete(l)
    },
    notify: (n: LocalNotification) => void notified.push(n),
  } satisfies PushService & Record<string, unknown>
}

export const push = capability<PushService>('push', () => (isNative() ? capacitorPush() : browserPush()))
