// The local tile server for offline maps (iOS): one static site, "/tiles", over the
// offline store's tile folder, on port 22433, answering the loopback address only.
import { localTileServer, TILE_SERVER_HOSTS, TILE_SERVER_PORT } from '@/platform/tile-server'
import { tileStore } from '@/platform/tile-store'
import type { CallbackResult } from '@/shell/result'

export { TILE_SERVER_PORT }

export function mapServer(callback?: (result: CallbackResult) => void): void {
  void (async () => {
    let answer
    try {
      // The plugin wants the folder's absolute path, not a file:// address.
      const root = (await tileStore.get().root()).replace(/\/$/, '')
      answer = await localTileServer.get().startServer({
        port: TILE_SERVER_PORT,
        staticSites: [{ urlPath: '/tiles', directoryPath: `${root}/tiles` }],
        allowedHosts: TILE_SERVER_HOSTS,
      })
    } catch (e) {
      answer = { code: 1, message: e instanceof Error ? e.message : String(e) }
    }
    if (answer.code === 0)
      console.log(`at tracks/tile-server: mapServer启动成功 IP:${JSON.stringify(answer)}`)
    else console.log(`at tracks/tile-server: mapServer启动失败:${JSON.stringify(answer)}`)
    callback?.({ ...answer, code: answer.code === 0 ? 0 : 1 })
  })()
}
