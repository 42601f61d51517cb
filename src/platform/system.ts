/*
 * Answers questions about the device, its window and the app. The locale and version come back at
 * once, while the full description waits on the device plugin.
 */
import { Device } from '@capacitor/device'
import { capability } from './capability'
import { osName, type OsName } from './runtime'

export interface SystemInfo {
  os: OsName
  /** Window height in CSS pixels. */
  windowHeight: number
  windowWidth: number
  model: string
  brand: string
  /** "phone" or "pad". */
  deviceType: string
  /** System name and version, such as "Android 14". */
  system: string
}

export interface SystemPlatform {
  os(): OsName
  /** The system's locale tag ("zh-Hans-CN", "en_US"), read synchronously at start. */
  localeTag(): string
  info(): Promise<SystemInfo>
  /** The app's installed version name and build. */
  appVersion(): { name: string; code: number }
}

export const APP_VERSION = { name: '1.4.3', code: 144 }

function deviceSystem(): SystemPlatform {
  return {
    os: osName,
    localeTag: () => globalThis.navigator?.language ?? 'zh',
    async info() {
      // A failed plugin call becomes null, so info still resolves, with "unknown" for model, brand
      // and system.
      const d = await Device.getInfo().catch(() => null)
      // Measured afresh on each call, so the type follows the window and not the hardware: 767
      // pixels wide gives "phone", 768 gives "pad".
      const width = globalThis.innerWidth ?? 0
      return {
        os: osName(),
        windowHeight: globalThis.innerHeight ?? 0,
        windowWidth: width,
        model: d?.model ?? 'unknown',
        brand: d?.manufacturer ?? 'unknown',
        deviceType: width >= 768 ? 'pad' : 'phone',
        system: d ? `${d.operatingSystem} ${d.osVersion}` : 'unknown',
      }
    },
    appVersion: () => APP_VERSION,
  }
}

export function fakeSystem(overrides: Partial<SystemInfo> & { localeTag?: string } = {}): SystemPlatform {
  // The locale tag is split off because it is no SystemInfo field and would otherwise end up in
  // what info returns.
  const { localeTag = 'zh-CN', ...info } = overrides
  const full: SystemInfo = {
    os: 'android',
    windowHeight: 800,
    windowWidth: 400,
    model: 'Test Phone',
    brand: 'TestBrand',
    deviceType: 'phone',
    system: 'Android 14',
    ...info,
  }
  return {
    os: () => full.os,
    localeTag: () => localeTag,
    // Every call hands out the same object that os reads, so changing it in a test changes later
    // answers too.
    info: async () => full,
    appVersion: () => APP_VERSION,
  }
}

export const system = capability<SystemPlatform>('system', deviceSystem)
