import { afterEach, beforeEach, vi } from 'vitest'
import { resetSQLiteForTests } from '@/shell/database/sqlite'
import { resetTablesReadyForTests } from '@/shell/database/tables-ready'
import { events } from '@/shell/events'
import { nav } from '@/shell/navigator'
import { configureSettings } from '@/shell/settings'
import { pinia, useAppStore } from '@/shell/store'
import { removeOtaQueue } from '@/terminal/ota/queue'
import { installDoubles } from '../helpers/platform'
import { testSettings } from '../helpers/settings'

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
