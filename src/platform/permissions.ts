import { Contacts } from '@capacitor-community/contacts'
import { Capacitor, registerPlugin, type PermissionState } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import { capability } from './capability'
import { osName } from './runtime'

/** "granted", "denied", "prompt" and whatever else a platform may answer. */
export type PermissionCheck = PermissionState | 'prompt-with-rationale' | 'limited' | (string & {})

/**
 * Runtime permissions by their Android names without the "android.permission."
 * prefix, and the panel that tells the user why while the system asks.
 */
export interface RuntimePermissions {
  check(name: string): Promise<PermissionCheck>
  /** Asks the system; true when the permission is held afterwards. */
  request(name: string): Promise<boolean>
  /** Shows the reason panel; answers a function that closes it. */
  showReason(text: string): () => void
}

/** What the Android shell's native plugin "AndroidPermissions" must offer for the permissions no other plugin covers. */
export interface AndroidPermissionsPlugin {
  check(options: { permission: string }): Promise<{ state: PermissionCheck }>
  request(options: { permission: string }): Promise<{ state: PermissionCheck }>
}

const ANDROID_PREFIX = 'android.permission.'

/** A light panel 100 px below the top, 15 px from the left, 90 % wide, 100 px high. */
export function reasonPanel(text: string): () => void {
  const doc = globalThis.document
  if (!doc?.body) return () => {}
  const panel = doc.createElement('div')
  panel.className = 'm-permission-reason'
  panel.setAttribute('role', 'status')
  Object.assign(panel.style, {
    position: 'fixed',
    top: '100px',
    left: '15px',
    width: '90%',
    height: '100px',
    boxSizing: 'border-box',
    padding: '10px',
    background: 'rgba(255, 255, 255, 0.95)',
    borderRadius: '8px',
    boxShadow: '0 2px 10px rgba(0, 0, 0, 0.15)',
    color: '#000',
    fontSize: '14px',
    lineHeight: '20px',
    whiteSpace: 'normal',
    overflowWrap: 'anywhere',
    zIndex: '3000',
  })
  panel.textContent = text
  doc.body.appendChild(panel)
  return () => panel.remove()
}

function androidPermissions(): RuntimePermissions {
  const helper = registerPlugin<AndroidPermissionsPlugin>('AndroidPermissions')
  const viaHelper = (name: string) => {
    if (!Capacitor.isPluginAvailable('AndroidPermissions')) throw new Error(`no way to ask for ${name}`)
    return { permission: ANDROID_PREFIX + name }
  }
  return {
    async check(name) {
      if (name === 'ACCESS_FINE_LOCATION') return (await Geolocation.checkPermissions()).location
      if (name === 'READ_CONTACTS') return (await Contacts.checkPermissions()).contacts
      return (await helper.check(viaHelper(name))).state
    },
    async request(name) {
      if (name === 'ACCESS_FINE_LOCATION')
        return (await Geolocation.requestPermissions({ permissions: ['location'] })).location === 'granted'
      if (name === 'READ_CONTACTS') return (await Contacts.requestPermissions()).contacts === 'granted'
      return (await helper.request(viaHelper(name))).state === 'granted'
    },
    showReason: reasonPanel,
  }
}

// The browser asks by itself when a feature is first used; the Permissions API
// tells what it would do, and using the feature is the only way to ask.
function browserPermissions(): RuntimePermissions {
  const queryName: Record<string, string> = {
    ACCESS_FINE_LOCATION: 'geolocation',
    ACCESS_BACKGROUND_LOCATION: 'geolocation',
    CAMERA: 'camera',
    RECORD_AUDIO: 'microphone',
  }
  const nav = () => globalThis.navigator
  return {
    async check(name) {
      const query = queryName[name]
      if (!query) return 'granted'
      const status = await nav()
        ?.permissions?.query({ name: query as PermissionName })
        .catch(() => null)
      return status?.state ?? 'prompt'
    },
    async request(name) {
      const query = queryName[name]
      if (query === 'geolocation') {
        const geo = nav()?.geolocation
        if (!geo) return false
        return new Promise((resolve) =>
          geo.getCurrentPosition(
            () => resolve(true),
            (e) => resolve(e.code !== e.PERMISSION_DENIED),
          ),
        )
      }
      if (query === 'camera' || query === 'microphone') {
        const media = nav()?.mediaDevices
        if (!media) return false
        try {
          const stream = await media.getUserMedia(query === 'camera' ? { video: true } : { audio: true })
          stream.getTracks().forEach((t) => t.stop())
          return true
        } catch {
          return false
        }
      }
      return true
    },
    showReason: reasonPanel,
  }
}

/** Test double: per-name check answers (granted by default) and request answers; records the panels. */
export function fakePermissions() {
  const checks = new Map<string, PermissionCheck | Error>()
  const requests = new Map<string, boolean | Error>()
  const asked: string[] = []
  const panels: Array<{ text: string; open: boolean }> = []
  return {
    asked,
    panels,
    openPanels: () => panels.filter((p) => p.open).map((p) => p.text),
    setCheck: (name: string, answer: PermissionCheck | Error) => void checks.set(name, answer),
    setRequest: (name: string, answer: boolean | Error) => void requests.set(name, answer),
    async check(name: string) {
      const answer = checks.get(name) ?? 'granted'
      if (answer instanceof Error) throw answer
      return answer
    },
    async request(name: string) {
      asked.push(name)
      const answer = requests.get(name) ?? true
      if (answer instanceof Error) throw answer
      return answer
    },
    showReason(text: string) {
      const panel = { text, open: true }
      panels.push(panel)
      return () => void (panel.open = false)
    },
  } satisfies RuntimePermissions & Record<string, unknown>
}

export const permissions = capability<RuntimePermissions>('permissions', () =>
  osName() === 'android' ? androidPermissions() : browserPermissions(),
)
