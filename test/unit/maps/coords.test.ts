/*
 * Pins the conversion from WGS-84 degrees through GCJ-02 and BD-09 to Baidu's Mercator units and
 * on to tile indexes. Fixed points check the numbers of the steps, and gcoord serves as a second
 * opinion inside China. The steps pass on differing shapes: number pairs for GCJ-02 and Mercator,
 * x and y fields for BD-09. Input that is no number comes out as NaN or null depending on the
 * step, so callers have to expect both.
 */
import gcoord from 'gcoord'
import { describe, expect, it } from 'vitest'
import {
  bd09ToMercator,
  gcj02ToBd09,
  mercatorToWgs84,
  parsePosition,
  round7,
  wgs84ToBd09,
  wgs84ToGcj02,
  wgs84ToMercator,
} from '@/maps/coords'
import { baiduTile, baiduYOfGridY, writeIndex } from '@/maps/baidu-grid'

describe('coordinate chain', () => {
  it('takes the Beijing point through every step', () => {
    const g = wgs84ToGcj02(116.3974, 39.9093)
    expect(g[0]).toBeCloseTo(116.4036436, 7)
    expect(g[1]).toBeCloseTo(39.9107035, 7)
    expect(round7(wgs84ToBd09(116.3974, 39.9093))).toEqual({ x: 116.410016, y: 39.9170429 })
    const mc = bd09ToMercator({ x: 116.410016, y: 39.9170429 })!
    expect(mc[0]).toBeCloseTo(12958844.706, 3)
    expect(mc[1]).toBeCloseTo(4826219.09, 3)
    // At zoom 15 a tile spans 2048 units: 12958844.7 / 2048 = 6327.6 and 4826219.1 / 2048 =
    // 2356.6, both rounded down.
    expect(baiduTile(mc[0], mc[1], 15)).toEqual({ x: 6327, y: 2356 })
  })

  it('shifts a London point too, and comes back to it', () => {
    const g = wgs84ToGcj02(-0.1276, 51.5072)
    expect(g[0]).toBeCloseTo(-0.1091291, 7)
    expect(g[1]).toBeCloseTo(51.5045258, 7)
    expect(round7(wgs84ToBd09('-0.1276', '51.5072'))).toEqual({ x: -0.1027593, y: 51.5105447 })
    const mc = wgs84ToMercator(-0.1276, 51.5072)!
    expect(mc[0]).toBeLessThan(0) // west of Greenwich
    const back = mercatorToWgs84(mc)
    expect(back[0]).toBeCloseTo(-0.1276, 5)
    expect(back[1]).toBeCloseTo(51.5072, 5)
  })

  // Inside China the library's shift and projection are Baidu's own; outside it the
  // library leaves points unshifted, which is why the first step is ours.
  it.each([
    [121.4737, 31.2304],
    [113.2644, 23.1291],
    [87.6168, 43.8256],
    [126.642, 45.757],
    [110.3, 20.02],
  ])('agrees with gcoord inside China at (%f, %f)', (lng, lat) => {
    const ours = wgs84ToMercator(lng, lat)!
    const theirs = gcoord.transform([lng, lat] as [number, number], gcoord.WGS84, gcoord.BD09MC)
    expect(ours[0]).toBeCloseTo(theirs[0], 2)
    expect(ours[1]).toBeCloseTo(theirs[1], 2)
    const bd = gcj02ToBd09(lng, lat)
    // Treats the same numbers as GCJ-02 on both sides, so this tests the second shift alone, to
    // the last digit.
    const lib = gcoord.transform([lng, lat] as [number, number], gcoord.GCJ02, gcoord.BD09)
    expect([bd.x, bd.y]).toEqual(lib)
  })

  it('projects latitude 0, the south and a longitude past 180', () => {
    expect(bd09ToMercator({ x: 10, y: 0 })![1]).toBeCloseTo(0, 2)
    const south = bd09ToMercator({ x: -70, y: -33 })!
    expect(south[0]).toBeLessThan(0)
    expect(south[1]).toBeLessThan(0)
    // 190 degrees is wrapped to 190 - 360 = -170.
    expect(bd09ToMercator({ x: 190, y: 10 })![0]).toBeCloseTo(bd09ToMercator({ x: -170, y: 10 })![0], 6)
  })

  it('holds latitudes beyond 74 degrees to 74, as Baidu projects them', () => {
    const at74 = bd09ToMercator({ x: 10, y: 74 })!
    expect(at74[1]).toBeCloseTo(12474104.17, 1)
    for (const lat of [74.5, 80, 90]) {
      expect(bd09ToMercator({ x: 10, y: lat })).toEqual(at74)
      // The south mirrors the north: the same x, the y negated.
      expect(bd09ToMercator({ x: 10, y: -lat })).toEqual([at74[0], -at74[1]])
    }
    // Inside the band the projection is the published one, as gcoord has it.
    const inside = gcoord.transform([10, 73.9] as [number, number], gcoord.BD09, gcoord.BD09MC)
    expect(bd09ToMercator({ x: 10, y: 73.9 })![1]).toBeCloseTo(inside[1], 2)
  })

  it('gives no number for a centre that is empty or not numeric', () => {
    // Number('') is 0 in JavaScript, so an empty text needs care: it has to become NaN, not a
    // point on the Greenwich meridian.
    expect(Number.isNaN(wgs84ToBd09('', '').x)).toBe(true)
    expect(Number.isNaN(wgs84ToBd09('abc', '1').x)).toBe(true)
    expect(bd09ToMercator({ x: Number.NaN, y: 1 })).toBeNull()
    expect(parsePosition('116.3974,39.9093')).toEqual([116.3974, 39.9093])
    // Two numeric parts are required, no fewer and no more; null, undefined and a plain number
    // give null as well.
    for (const bad of ['', ',', '1', '1,2,3', 'a,b', null, undefined, 7])
      expect(parsePosition(bad)).toBeNull()
  })
})

describe('Baidu tile grid', () => {
  it('indexes west and south of the origin negatively and writes them with M', () => {
    // At zoom 18 a tile spans 256 units: 100000 / 256 = 390.6 gives 390, and -10 / 256 rounds down
    // to -1. Cutting off the fraction would give 0 and put two rows into one.
    expect(baiduTile(100000, -10, 18)).toEqual({ x: 390, y: -1 })
    expect([writeIndex(390), writeIndex(-1), writeIndex(0), writeIndex(-3)]).toEqual(['390', 'M1', '0', 'M3'])
    const london = wgs84ToMercator(-0.1276, 51.5072)!
    expect(baiduTile(london[0], london[1], 15).x).toBe(-6)
    const santiago = wgs84ToMercator(-70.6693, -33.4489)!
    const t = baiduTile(santiago[0], santiago[1], 10)
    expect(writeIndex(t.x)).toMatch(/^M\d+$/)
    expect(writeIndex(t.y)).toMatch(/^M\d+$/)
  })

  it('turns the library rows counted downwards into Baidu rows counted upwards', () => {
    // Row r becomes -1 - r, so -2357 gives 2356 and the two rows beside the origin trade 0 and -1.
    expect([baiduYOfGridY(-1), baiduYOfGridY(0), baiduYOfGridY(-2357)]).toEqual([0, -1, 2356])
  })
})
