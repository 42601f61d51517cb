// The Baidu tile grid: origin at Baidu-Mercator (0, 0), level z has 2^(18 - z)
// metres per pixel, 256-pixel tiles, x eastwards and y northwards.
export const BAIDU_LEVELS = 19
export const TILE_SIZE = 256

export function baiduResolution(z: number): number {
  return 2 ** (18 - z)
}

export const BAIDU_RESOLUTIONS = Array.from({ length: BAIDU_LEVELS }, (_, z) => baiduResolution(z))

/** The tile holding Baidu-Mercator (X, Y) at level z. */
export function baiduTile(X: number, Y: number, z: number): { x: number; y: number } {
  const span = TILE_SIZE * baiduResolution(z)
  return { x: Math.floor(X / span), y: Math.floor(Y / span) }
}

/** Online addresses write a negative index as "M" and its magnitude. */
export function writeIndex(n: number): string {
  return n < 0 ? `M${-n}` : String(n)
}

/** The map library counts tile rows downwards from the origin; Baidu counts them upwards. */
export function baiduYOfGridY(gridY: number): number {
  return -gridY - 1
}
