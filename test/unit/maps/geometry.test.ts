/*
 * Covers the geometry behind drawn lines: filling gaps with points, measuring length, thinning by
 * zoom and placing direction arrows. Lines are arrays of number pairs, read as degrees for length
 * and thinning and as flat units for the arrows. Thinning returns indexes into the given line,
 * judged in metres against the zoom table, while interpolation and arrow marks create new
 * positions. Lines that are empty, hold one point or have no length are tried too, since they
 * offer no direction and no length to divide by.
 */
import { describe, expect, it } from 'vitest'
import {
  addPointsInBetween,
  arrowMarks,
  filterPoints,
  finitePoints,
  getDistanceThreshold,
  haversine,
  interpolate,
  pathLength,
  type Pt,
} from '@/maps/geometry'

describe('interpolation', () => {
  it('fills a step apart and keeps the given points as they are', () => {
    const out = addPointsInBetween(
      [
        [0, 0],
        [0.001, 0],
      ],
      2e-4,
    )
    // 0.001 / 0.0002 = 5 steps, hence 6 points with both ends; index 2 lies at 2 x 0.0002.
    expect(out).toHaveLength(6)
    expect(out[5]).toEqual([0.001, 0])
    expect(out[2]![0]).toBeCloseTo(0.0004, 12)
    // Two equal points have no gap to fill; both stay, so repeated positions are not merged.
    expect(
      addPointsInBetween(
        [
          [1, 1],
          [1, 1],
        ],
        2e-4,
      ),
    ).toEqual([
      [1, 1],
      [1, 1],
    ])
    expect(addPointsInBetween([[3, 4]], 2e-4)).toEqual([[3, 4]])
    expect(addPointsInBetween([], 2e-4)).toEqual([])
  })

  it('tells for each point which given point it is', () => {
    const { points, origin } = interpolate(
      [
        [0, 0],
        [0.0004, 0],
        [0.0004, 0],
      ],
      2e-4,
    )
    expect(points).toHaveLength(4)
    // -1 marks a filled-in point. The repeated point keeps its own index 2, so each given point
    // can be found again.
    expect(origin).toEqual([0, -1, 1, 2])
  })
})

describe('length and thinning', () => {
  it('measures great-circle length in metres', () => {
    // One degree of latitude on a sphere of 6371008.8 m.
    expect(haversine([0, 0], [0, 1])).toBeCloseTo(111195.08, 1)
    // East-west a degree apart at 40 degrees north: the cosine of the latitude counts.
    expect(haversine([116, 40], [117, 40])).toBeCloseTo(85180, -1)
    expect(haversine([117, 40], [116, 40])).toBeCloseTo(haversine([116, 40], [117, 40]), 6)
    expect(
      pathLength([
        [0, 0],
        [0, 1],
        [0, 2],
      ]),
    ).toBeCloseTo(2 * 111195.08, 0)
    expect(pathLength([[5, 5]])).toBe(0)
    expect(pathLength([])).toBe(0)
  })

  it('reads the zoom table, 25000 m at zoom 9', () => {
    // A threshold of 0 at zoom 18 means no thinning; at zoom 20 there is no entry and the answer
    // is undefined.
    expect([
      getDistanceThreshold(9),
      getDistanceThreshold(14),
      getDistanceThreshold(18),
      getDistanceThreshold(20),
    ]).toEqual([25000, 1000, 0, undefined])
  })

  it('keeps every fourth point 300 m apart at zoom 14, and the last', () => {
    const step = 300 / 111195.08 // degrees of latitude for 300 m
    const pts = Array.from({ length: 15 }, (_, i) => [116, 39 + i * step] as [number, number])
    // The threshold is 1000 m: three steps make 900 m, too few, and four make 1200 m. Index 14
    // lies just 600 m beyond 12 but is kept as the end of the line.
    expect(filterPoints(14, pts)).toEqual([0, 4, 8, 12, 14])
    expect(filterPoints(18, pts)).toHaveLength(15)
    expect(filterPoints(19, pts)).toHaveLength(15)
    expect(filterPoints(25, pts)).toHaveLength(15)
    expect(filterPoints(14, pts.slice(0, 1))).toEqual([0])
  })

  it('drops points that are not finite', () => {
    expect(
      finitePoints([
        [1, 2],
        [Number.NaN, 2],
        [1, Infinity],
        [3, 4],
      ]),
    ).toEqual([
      [1, 2],
      [3, 4],
    ])
  })
})

describe('arrow marks', () => {
  const turns = (line: Pt[], spacing: number) => arrowMarks(line, spacing).map((m) => m.rotation)

  it('puts one mark per spacing on straight runs, horizontal and vertical ones too', () => {
    const east = arrowMarks(
      [
        [0, 0],
        [300, 0],
      ],
      100,
    )
    expect(east.map((m) => m.at)).toEqual([
      [0, 0],
      [100, 0],
      [200, 0],
      [300, 0],
    ])
    // East is given as a full turn, 2π, not 0, and compared exactly.
    expect(east.every((m) => m.rotation === 2 * Math.PI)).toBe(true)
    // North: the picture turns a quarter anticlockwise.
    expect(
      turns(
        [
          [0, 0],
          [0, 250],
        ],
        100,
      ),
    ).toEqual([1.5 * Math.PI, 1.5 * Math.PI, 1.5 * Math.PI])
    // A diagonal run of two collinear segments: one mark per place, not one per segment.
    expect(
      arrowMarks(
        [
          [0, 0],
          [100, 100],
          [200, 200],
        ],
        100,
      ),
    ).toHaveLength(3)
  })

  it('places the marks of a northward segment up along it, each turned north', () => {
    // Marks start at the first point and follow at each 100 units; the last 50 of the 250 are too
    // short for another.
    const marks = arrowMarks(
      [
        [5, 10],
        [5, 260],
      ],
      100,
    )
    expect(marks).toEqual([
      { at: [5, 10], rotation: 1.5 * Math.PI },
      { at: [5, 110], rotation: 1.5 * Math.PI },
      { at: [5, 210], rotation: 1.5 * Math.PI },
    ])
  })

  it('turns each mark along the segment that holds it', () => {
    // East 150, then north 150: marks at 0 and 100 point east, at 200 and 300 north.
    const marks = arrowMarks(
      [
        [0, 0],
        [150, 0],
        [150, 150],
      ],
      100,
    )
    // 200 units along is 50 past the corner at 150, hence [150, 50]. The mark at 300 falls on the
    // line's end and is still drawn.
    expect(marks.map((m) => m.at)).toEqual([
      [0, 0],
      [100, 0],
      [150, 50],
      [150, 150],
    ])
    expect(marks.map((m) => m.rotation)).toEqual([2 * Math.PI, 2 * Math.PI, 1.5 * Math.PI, 1.5 * Math.PI])
  })

  it('skips zero-length segments and draws nothing on a line without length', () => {
    // Repeated points at either end have no direction, so the marks at 0 and 200 have to take
    // theirs from the one segment with length.
    const marks = arrowMarks(
      [
        [0, 0],
        [0, 0],
        [200, 0],
        [200, 0],
      ],
      100,
    )
    expect(marks).toHaveLength(3)
    expect(marks.every((m) => m.rotation === 2 * Math.PI)).toBe(true)
    // A total length of 0 gives no mark, not even one at the start.
    expect(
      arrowMarks(
        [
          [1, 1],
          [1, 1],
        ],
        100,
      ),
    ).toEqual([])
    expect(arrowMarks([[1, 1]], 100)).toEqual([])
  })
})
