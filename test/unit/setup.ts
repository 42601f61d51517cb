import { afterEach, beforeEach, vi } from 'vitest'
import { resetSQLiteForTests } from '@/shell/database/sqlite'
import { events } from '@/shell/events'
import { nav } from '@/shell/navigator'
import { pinia, useAppStore } from '@/shell/store'
import { installDoubles } from '../helpers/platform'

beforeEach(() => {
  installDoubles()
  resetSQLiteForTests()
  useAppStore(pinia).$reset()
  events.clear()
})

afterEach(() => {
  nav.clear()
  vi.restoreAllMocks()
})
