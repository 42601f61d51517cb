import { capability } from '../capability'
import { isNative } from '../runtime'
import { capacitorDriver } from './capacitor-driver'
import type { SqlDriver } from './driver'
import { workerDriver } from './worker-driver'

export type { SqlDriver, SqlRow, SqlValue } from './driver'

export const sqlDriver = capability<SqlDriver>('sqlDriver', () =>
  isNative() ? capacitorDriver() : workerDriver(),
)
