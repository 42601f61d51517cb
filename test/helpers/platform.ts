// Test doubles for every platform capability, installed fresh for each test.
import { lifecycle, fakeLifecycle } from '@/platform/app-state'
import { appUpdate, fakeAppUpdate } from '@/platform/app-update'
import { audio, fakeSoundPlayer } from '@/platform/audio'
import { badge, fakeBadge } from '@/platform/badge'
import { ble } from '@/platform/ble'
import { fakeBle } from '@/platform/ble/fake'
import { clipboard, fakeClipboard } from '@/platform/clipboard'
import { compass, fakeCompass } from '@/platform/compass'
import { addressBook, fakeAddressBook } from '@/platform/contacts'
import { fakeForeground, foreground } from '@/platform/foreground'
import { fakeHaptics, haptics } from '@/platform/haptics'
import { fakeHttp, http } from '@/platform/http'
import { fakeImagePreview, imagePreview } from '@/platform/image-preview'
import { fakeKeepAwake, keepAwake } from '@/platform/keep-awake'
import { fakeKeyboard, keyboard } from '@/platform/keyboard'
import { fakeLayout, layout } from '@/platform/layout'
import { fakePaint, paint } from '@/platform/paint'
import { fakeNavigationHost, navigationHost } from '@/platform/navigation'
import { fakeNetwork, network } from '@/platform/network'
import { fakePermissions, permissions } from '@/platform/permissions'
import { fakePictures, pictures } from '@/platform/pictures'
import { fakePosition, position } from '@/platform/position'
import { fakePush, push } from '@/platform/push'
import { fakeScanner, scanner } from '@/platform/scanner'
import { fakePayment, payment } from '@/platform/payment'
import { fakeWindowLock, windowLock } from '@/platform/window-lock'
import { fakeShare, share } from '@/platform/share'
import { fakeTileServer, localTileServer } from '@/platform/tile-server'
import { memoryTileStore, tileStore } from '@/platform/tile-store'
import { sqlDriver } from '@/platform/sqlite'
import { memoryDriver } from '@/platform/sqlite/memory-driver'
import { memoryStorage, storage } from '@/platform/storage'
import { fakeSplash, splash } from '@/platform/splash'
import { fakeSystem, system } from '@/platform/system'
import { notices, recordingNotices } from '@/platform/ui'
import { fakeVisibility, visibility } from '@/platform/visibility'
import { fakeVoicePlayers, voicePlayers } from '@/platform/voice-player'
import { codecHost, inProcessCodecHost } from '@/platform/codec-worker'
import { downloads, memoryDownloads, memoryFiles, voiceFiles } from '@/platform/files'
import { fakeRecorder, recorder } from '@/platform/recorder'
import { handleCodecRequest } from '@/messaging/voice/codec-service'

/**
 * Builds one double per capability and touches nothing outside: no slot is set here, so a factory
 * that throws leaves the previous set of doubles installed whole. The property names are the
 * contract with installDoubles, which reads each of them back by name. A new capability therefore
 * needs an entry here and a matching `set` line there; with the entry alone, the double would
 * exist in `doubles` while the app's slot kept whatever it held before.
 */
function createDoubles() {
  return {
    storage: memoryStorage(),
    notices: recordingNotices(),
    network: fakeNetwork(),
    system: fakeSystem(),
    push: fakePush(),
    badge: fakeBadge(),
    navigationHost: fakeNavigationHost(),
    lifecycle: fakeLifecycle(),
    sqlDriver: memoryDriver(),
    ble: fakeBle(),
    http: fakeHttp(),
    position: fakePosition(),
    permissions: fakePermissions(),
    foreground: fakeForeground(),
    addressBook: fakeAddressBook(),
    haptics: fakeHaptics(),
    imagePreview: fakeImagePreview(),
    appUpdate: fakeAppUpdate(),
    audio: fakeSoundPlayer(),
    clipboard: fakeClipboard(),
    keyboard: fakeKeyboard(),
    layout: fakeLayout(),
    paint: fakePaint(),
    voicePlayers: fakeVoicePlayers(),
    scanner: fakeScanner(),
    windowLock: fakeWindowLock(),
    pictures: fakePictures(),
    keepAwake: fakeKeepAwake(),
    downloads: memoryDownloads(),
    share: fakeShare(),
    payment: fakePayment(),
    tileStore: memoryTileStore(),
    localTileServer: fakeTileServer(),
    splash: fakeSplash(),
    compass: fakeCompass(),
    visibility: fakeVisibility(),
    // The real codec, run in the test's own context.
    codecHost: inProcessCodecHost(handleCodecRequest, { ready: true }),
    voiceFiles: memoryFiles(),
    recorder: fakeRecorder(),
  }
}

/**
 * Derived from the factory so that each member keeps the full type of its fake, beyond what the
 * app's own interface offers. That is how the pull helpers can call `doubles.http.respondWith` and
 * read `doubles.http.requests` without a cast.
 */
export type Doubles = ReturnType<typeof createDoubles>

/** The doubles of the running test, replaced before each test. */
export const doubles = {} as Doubles

/**
 * Has to run before a test touches `doubles`, which is an empty object until the first call
 * despite its type: `doubles.http` would be undefined. Set-up made on a double, such as an answer
 * given to `http`, belongs after this call, since the next call puts another double in its place.
 */
export function installDoubles(): Doubles {
  // Copies into the existing object instead of replacing it, because other helpers have imported
  // that very object. They see the new doubles as long as they read the member when they need it,
  // as `answerPulls` does; a member kept in a variable across tests still points to the earlier
  // double. The factory gives the same keys each time, so no old member survives the copy.
  Object.assign(doubles, createDoubles())
  // From here on each slot receives the same instance that `doubles` holds, not a second one from
  // the factory. This lets a test steer a double and look at what the app did to it through one
  // object.
  storage.set(doubles.storage)
  notices.set(doubles.notices)
  network.set(doubles.network)
  system.set(doubles.system)
  push.set(doubles.push)
  badge.set(doubles.badge)
  navigationHost.set(doubles.navigationHost)
  lifecycle.set(doubles.lifecycle)
  sqlDriver.set(doubles.sqlDriver)
  ble.set(doubles.ble)
  http.set(doubles.http)
  position.set(doubles.position)
  permissions.set(doubles.permissions)
  foreground.set(doubles.foreground)
  addressBook.set(doubles.addressBook)
  haptics.set(doubles.haptics)
  imagePreview.set(doubles.imagePreview)
  appUpdate.set(doubles.appUpdate)
  audio.set(doubles.audio)
  clipboard.set(doubles.clipboard)
  keyboard.set(doubles.keyboard)
  layout.set(doubles.layout)
  paint.set(doubles.paint)
  voicePlayers.set(doubles.voicePlayers)
  scanner.set(doubles.scanner)
  windowLock.set(doubles.windowLock)
  pictures.set(doubles.pictures)
  keepAwake.set(doubles.keepAwake)
  downloads.set(doubles.downloads)
  share.set(doubles.share)
  payment.set(doubles.payment)
  tileStore.set(doubles.tileStore)
  localTileServer.set(doubles.localTileServer)
  splash.set(doubles.splash)
  compass.set(doubles.compass)
  visibility.set(doubles.visibility)
  // Unlike a canned answer, this double runs `handleCodecRequest` itself, so a change to that
  // function shows in tests that go through the codec host.
  codecHost.set(doubles.codecHost)
  voiceFiles.set(doubles.voiceFiles)
  recorder.set(doubles.recorder)
  // This is the shared object, not a snapshot: a caller that keeps it will find its members
  // replaced after the next install.
  return doubles
}
