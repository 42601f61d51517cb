// What the map views share: one map in the owner's element, the base layers, the two
// kinds of view (Baidu-Mercator metres and WGS-84 degrees) and the zoom limit.
import 'ol/ol.css'
import { buffer, containsCoordinate, type Extent } from 'ol/extent'
import OlMap from 'ol/Map'
import View from 'ol/View'
import type BaseLayer from 'ol/layer/Base'
import type TileLayer from 'ol/layer/Tile'
import { createBaseLayer } from '../layers'
import type { LayerId } from '../layer-ids'

export const START_ZOOM = 14
export const MAX_ZOOM = 19

export type Coord = [number, number]

export function baiduView(center: Coord): View {
  return new View({ projection: 'EPSG:3857', center, zoom: START_ZOOM, enableRotation: false })
}

export function degreeView(center: Coord): View {
  return new View({ projection: 'EPSG:4326', center, zoom: START_ZOOM, enableRotation: false })
}

/** What a view of this size shows, widened by a margin in pixels; null for a map not laid out yet. */
export function sightExtent(view: View, size: readonly number[] | undefined, marginPx = 0): Extent | null {
  if (!size || !(size[0]! > 0) || !(size[1]! > 0)) return null
  const extent = view.calculateExtent([size[0]!, size[1]!])
  return marginPx > 0 ? buffer(extent, marginPx * (view.getResolution() ?? 0)) : extent
}

/** Whether a view of this size shows the point; a map not laid out yet shows nothing. */
export function inSight(view: View, size: readonly number[] | undefined, at: Coord): boolean {
  const extent = sightExtent(view, size)
  return !!extent && containsCoordinate(extent, at)
}

export class MapHost {
  map: OlMap | null = null
  layers = new Map<LayerId, TileLayer>()

  constructor(readonly target: HTMLElement) {}

  /** Builds the map anew in the element, replacing an earlier one. */
  /** `still`: a small map in a list, which must not take the list's drags and pinches. */
  build(
    ids: readonly LayerId[],
    visible: LayerId,
    view: View,
    extra: readonly BaseLayer[] = [],
    still = false,
  ) {
    this.dispose()
    this.layers = new Map(ids.map((id) => [id, createBaseLayer(id, id === visible)]))
    this.map = new OlMap({
      target: this.target,
      layers: [...this.layers.values(), ...extra],
      view,
      controls: [],
      ...(still ? { interactions: [] } : {}),
    })
    this.watchZoom(view)
    this.watchSettling(this.map)
    this.target.dataset.layer = visible
    return this.map
  }

  private moving = false

  /**
   * `data-settled` on the element while the map shows all it asked for and nothing moves
   * (what a picture of it waits for). A draw completes mid-pan too: only one after the move
   * has ended counts.
   */
  private watchSettling(map: OlMap): void {
    this.moving = false
    this.unsettle()
    map.on('movestart', () => {
      this.moving = true
      this.unsettle()
    })
    map.on('moveend', () => (this.moving = false))
    map.on('loadstart', () => this.unsettle())
    map.on('rendercomplete', () => {
      if (!this.moving) this.target.dataset.settled = ''
    })
  }

  private unsettle(): void {
    delete this.target.dataset.settled
  }

  /** Moves the view; unsettled from now on, not from its first frame, and settled again once it has stopped and drawn. */
  animate(options: { center: Coord; duration: number }): void {
    const map = this.map
    if (!map) return
    this.moving = true
    this.unsettle()
    map.getView().animate(options, () => {
      // A view already there does not move, and ends no move: its draw settles it.
      this.moving = false
      this.map?.render()
    })
  }

  /** A new view; the zoom limit follows it. */
  setView(view: View): void {
    if (!this.map) return
    this.map.setView(view)
    this.watchZoom(view)
  }

  /** Hook for the views that redraw at every change of zoom. */
  onZoomSettled: ((zoom: number) => void) | null = null

  private watchZoom(view: View): void {
    view.on('change:resolution', () => {
      const zoom = view.getZoom()
      if (zoom === undefined) return
      if (zoom > MAX_ZOOM) {
        view.setZoom(MAX_ZOOM)
        return
      }
      this.onZoomSettled?.(zoom)
    })
  }

  showLayer(id: LayerId): void {
    for (const [key, layer] of this.layers) layer.setVisible(key === id)
    if (this.layers.has(id)) {
      this.target.dataset.layer = id
      this.unsettle()
    }
  }

  dispose(): void {
    if (!this.map) return
    this.map.setTarget(undefined)
    this.map.dispose()
    this.map = null
  }
}
