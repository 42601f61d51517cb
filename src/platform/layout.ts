import { capability } from './capability'

export interface Box {
  top: number
  left: number
  width: number
  height: number
}

/** Where a drawn element lies on screen, and the scroll offsets of scroll views. */
export interface Layout {
  measure(element: Element): Box
  scrollTop(element: Element): number
  /** The most the element can scroll. */
  scrollRange(element: Element): number
  setScrollTop(element: Element, top: number): void
  /** The height the children `from` up to `to` (not included) take in the element's flow. */
  childSpan(element: Element, from: number, to: number): number
}

function browserLayout(): Layout {
  return {
    measure(element) {
      const r = element.getBoundingClientRect()
      return { top: r.top, left: r.left, width: r.width, height: r.height }
    },
    scrollTop: (element) => element.scrollTop,
    scrollRange: (element) => Math.max(0, element.scrollHeight - element.clientHeight),
    setScrollTop(element, top) {
      element.scrollTop = top
    },
    childSpan(element, from, to) {
      const first = element.children[from]
      const last = element.children[to - 1]
      if (!first || !last || to <= from) return 0
      // From the outer edge of one to that of the other: so also in a list turned upside down.
      const a = first.getBoundingClientRect()
      const b = last.getBoundingClientRect()
      return Math.max(a.bottom, b.bottom) - Math.min(a.top, b.top)
    },
  }
}

export function fakeLayout() {
  const boxes = new WeakMap<Element, Box>()
  const tops = new WeakMap<Element, number>()
  const fake = {
    /** The box `measure` answers for an element (zeros otherwise). */
    place(element: Element, box: Box) {
      boxes.set(element, box)
    },
    measure: (element: Element): Box => boxes.get(element) ?? { top: 0, left: 0, width: 0, height: 0 },
    scrollTop: (element: Element) => tops.get(element) ?? 0,
    scrollRange: () => 0,
    setScrollTop: (element: Element, top: number) => void tops.set(element, top),
    /** The placed heights of those children. */
    childSpan: (element: Element, from: number, to: number) =>
      Array.from(element.children)
        .slice(from, to)
        .reduce((sum, child) => sum + (boxes.get(child)?.height ?? 0), 0),
  }
  return fake satisfies Layout & Record<string, unknown>
}

export const layout = capability<Layout>('layout', browserLayout)
