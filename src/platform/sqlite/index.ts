import { capability } from '../capability'
import { isNative } from '../runtime'
import type { SqlDriver } from './driver'
import { workerDriver } from './worker-driver'

export type { SqlDriver, SqlRow, SqlValue } from './driver'

/**
 * The native plugin's driver, loaded with the first statement: the browser build never needs it
 * and the first screen does not wait for it. Calls keep their order: each waits on the one load.
 */
function nativeDriver(): SqlDriver {
  let loaded: Promise<SqlDriver> | undefined
  const driver = () => (loaded ??= import('./capacitor-driver').then((m) => m.capacitorDriver()))
  return {
    open: async (name) => (await driver()).open(name),
    exec: async (sql, params) => (await driver()).exec(sql, params),
    close: async () => (await driver()).close(),
  }
}

export const sqlDriver = capability<SqlDriver>('sqlDriver', () =>
  isNative() ? nativeDriver() : workerDriver(),
)
