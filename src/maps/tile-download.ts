// Downloads the listed tiles into the offline store through a bounded queue. A tile is
// replaced only by a good answer: status 200 with a non-empty PNG; otherwise the old
// file stays as it was.
import { http } from '@/platform/http'
import { tileStore } from '@/platform/tile-store'
import { tileBases } from '@/shell/settings'
import { baiduTileUrl } from './layer-ids'
import { tileFilePath, type TileXyz } from './offline-tiles'

export const IN_FLIGHT = 4
const TIMEOUT_MS = 60000
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

const log = (text: string, detail?: unknown) =>
  console.log(`at maps/tile-download: ${text}`, ...(detail === undefined ? [] : [detail]))

export const isPng = (b: Uint8Array) => b.length > PNG.length && PNG.every((v, i) => b[i] === v)

export interface DownloadSummary {
  saved: number
  failed: number
  /** The tiles that failed, in list order: what a second try fetches. */
  missing: TileXyz[]
}

/** One tile: the street tile's online address (negative indexes as "M"), kept under tiles/z/y/x.png. */
export async function zipFile(t: TileXyz): Promise<boolean> {
  const url = baiduTileUrl('baidu_layer', tileBases(), t.z, t.x, t.y)
  try {
    const reply = await http.get().download(url, TIMEOUT_MS)
    if (reply.status !== 200 || !isPng(reply.bytes)) {
      log(`下载失败${reply.status}`)
      return false
    }
    const path = tileFilePath(t)
    await tileStore.get().write(path, reply.bytes)
    log(`fileSaveUrl:${await tileStore.get().root()}/${path}`)
    return true
  } catch (e) {
    log('下载失败', e)
    return false
  }
}

/** Every tile in list order, at most `IN_FLIGHT` at a time; answers when all have ended. */
export async function downloadTiles(
  tiles: readonly TileXyz[],
  onProgress?: (done: number, total: number) => void,
): Promise<DownloadSummary> {
  let saved = 0
  let next = 0
  let done = 0
  const ok: boolean[] = []
  const worker = async () => {
    while (next < tiles.length) {
      const i = next++
      ok[i] = await zipFile(tiles[i]!)
      if (ok[i]) saved++
      onProgress?.(++done, tiles.length)
    }
  }
  await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, tiles.length) }, worker))
  const missing = tiles.filter((_, i) => !ok[i])
  return { saved, failed: missing.length, missing }
}
