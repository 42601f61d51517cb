// The firmware chunk packagers. They come with the firmware update; until then they
// hold their final signatures and yield no chunk, so a chunk send answers that the
// firmware data is empty.
import type { CallbackResult } from '@/shell/result'

export type PackagerCallback = (result: CallbackResult) => void
export type FirmwareFile = Uint8Array | ArrayBuffer | undefined

/** Terminals of version 1100 on: the chunk body (id, chunk, CRC) asked for by id; the file with chunk 0. */
export function otaIdStickyPackagePackage(
  _id: number | string,
  _file: FirmwareFile,
  _callback: PackagerCallback,
): Uint8Array | undefined {
  return undefined
}

/** Older terminals: the next chunk body (chunk, CRC) in order; the file with the first. */
export function otaStickyPackagePackage(
  _file: FirmwareFile,
  _callback: PackagerCallback,
): Uint8Array | undefined {
  return undefined
}
