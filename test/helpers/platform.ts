// Test doubles for every platform capability, installed fresh for each test.
import { lifecycle, fakeLifecycle } from '@/platform/app-state'
import { ble } from '@/platform/ble'
import { fakeBle } from '@/platform/ble/fake'
import { fakeNavigationHost, navigationHost } from '@/platform/navigation'
import { fakeNetwork, network } from '@/platform/network'
import { fakePush, push } from '@/platform/push'
import { sqlDriver } from '@/platform/sqlite'
import { memoryDriver } from '@/platform/sqlite/memory-driver'
import { memoryStorage, storage } from '@/platform/storage'
import { fakeSystem, system } from '@/platform/system'
import { notices, recordingNotices } from '@/platform/ui'

function createDoubles() {
  return {
    storage: memoryStorage(),
    notices: recordingNotices(),
    network: fakeNetwork(),
    system: fakeSystem(),
    push: fakePush(),
    navigationHost: fakeNavigationHost(),
    lifecycle: fakeLifecycle(),
    sqlDriver: memoryDriver(),
    ble: fakeBle(),
  }
}

export type Doubles = ReturnType<typeof createDoubles>

/** The doubles of the running test, replaced before each test. */
export const doubles = {} as Doubles

export function installDoubles(): Doubles {
  Object.assign(doubles, createDoubles())
  storage.set(doubles.storage)
  notices.set(doubles.notices)
  network.set(doubles.network)
  system.set(doubles.system)
  push.set(doubles.push)
  navigationHost.set(doubles.navigationHost)
  lifecycle.set(doubles.lifecycle)
  sqlDriver.set(doubles.sqlDriver)
  ble.set(doubles.ble)
  return doubles
}
