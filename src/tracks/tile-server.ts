// The local tile server for offline maps (iOS): one static site, "/tiles", over the
// offline store's tile folder, on port 22433.
import { localTileServer } from '@/platform/tile-server'
import { tileStore } from '@/platform/tile-store'
import type { CallbackResult } from '@/shell/result'

export const TILE_SERVER_PORT = '22433'

export function mapServer(callback?: (result: CallbackResult) => void): void {
  void (async () => {
    const root = (await tileStore.get().root()).replace(/\/$/, '')
    const answer = await localTileServer.get().startServer({
      port: TILE_SERVER_PORT,
      staticSites: [{ urlPath: '/tiles', directoryPath: `${root}/tiles` }],
    })
    if (answer.code === 0)
      console.log(`at tracks/tile-server: mapServer启动成功 IP:${JSON.stringify(answer)}`)
    else console.log(`at tracks/tile-server: mapServer启动失败:${JSON.stringify(answer)}`)
    callback?.({ ...answer, code: answer.code === 0 ? 0 : 1 })
  })()
}
