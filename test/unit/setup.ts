import { afterEach, beforeEach, vi } from 'vitest'
import { resetSQLiteForTests } from '@/shell/database/sqlite'
import { resetTablesReadyForTests } from '@/shell/database/tables-ready'
import { events } from '@/shell/events'
import { loadAllLanguages } from '@/shell/locale'
import { nav } from '@/shell/navigator'
import { configureSettings } from '@/shell/settings'
import { loadEnvelope } from '@/shell/request'
import { pinia, useAppStore } from '@/shell/store'
import { removeOtaQueue } from '@/terminal/ota/queue'
import { installDoubles } from '../helpers/platform'
import { testSettings } from '../helpers/settings'

// The app loads these on demand; the tests start with them there, as the app is after its
// first screen (the on-demand loads have tests of their own).
await Promise.all([loadAllLanguages(), loadEnvelope()])

beforeEach(() => {
  installDoubles()
  resetSQLiteForTests()
  resetTablesReadyForTests()
  useAppStore(pinia).$reset()
  events.clear()
  removeOtaQueue()
  configureSettings(testSettings())
})

afterEach(() => {
  nav.clear()
  vi.restoreAllMocks()
})
