// The owner side of the two track map components: it hands the view the host's data
// and the chosen layer, and turns the view's calls into the popup texts and the
// `acceptData` event. The view and the map library load only when a track map shows.
import { defineComponent, markRaw } from 'vue'
import type { TapReport, TrackData } from '@/maps/views/track-common'
import { visibility } from '@/platform/visibility'
import { dateFormat } from '@/shell/dates'

interface TrackMapView {
  updateMap(data: TrackData): void
  changeLayer(next: unknown, old: unknown): void
  mount(): void
  dispose(): void
}

type Kind = 'track-view' | 'running-view'

async function loadView(kind: Kind, target: HTMLElement, popup: HTMLElement | null, owner: ViewOwner) {
  if (kind === 'track-view') {
    const { TrackView } = await import('@/maps/views/track-view')
    return new TrackView(target, popup, owner)
  }
  const { RunningTrackView } = await import('@/maps/views/running-track-view')
  return new RunningTrackView(target, popup, owner)
}

interface ViewOwner {
  acceptData(metres: number): void
  receiveRenderData(report: TapReport): void
}

type Row = Record<string, unknown>

export function trackMapOwner(kind: Kind) {
  return defineComponent({
    data() {
      return {
        shopPopup: false,
        currentIndex: -1,
        location: '',
        time: '',
        /** The last length the view reported, in metres (-1 before the first). */
        trackLength: -1,
        held: markRaw({
          view: null as TrackMapView | null,
          alive: true,
          stopWatch: null as (() => void) | null,
        }),
      }
    },
    watch: {
      trackData: {
        deep: true,
        handler(next: TrackData) {
          this.held.view?.updateMap(copyOf(next))
        },
      },
      currentLayer(next: string, old: string) {
        this.held.view?.changeLayer(next, old)
      },
    },
    mounted() {
      // Built once it first shows: a page lower in the stack stays mounted, unseen.
      const element = this.$refs.map as HTMLElement
      this.held.stopWatch = visibility.get().watch(element, (shown) => {
        if (!shown) return
        this.held.stopWatch?.()
        this.held.stopWatch = null
        void this.openView()
      })
    },
    beforeUnmount() {
      this.held.alive = false
      this.held.stopWatch?.()
      this.held.view?.dispose()
      this.held.view = null
    },
    methods: {
      async openView() {
        const owner: ViewOwner = {
          acceptData: (metres) => this.acceptData(metres),
          receiveRenderData: (report) => this.receiveRenderData(report),
        }
        const popup = (this.$refs.popup as HTMLElement | undefined) ?? null
        const view = await loadView(kind, this.$refs.map as HTMLElement, popup, owner)
        if (!this.held.alive) return
        this.held.view = view
        const self = this as unknown as { trackData: TrackData; currentLayer: string }
        view.updateMap(copyOf(self.trackData))
        view.changeLayer(self.currentLayer, undefined)
        view.mount()
      },
      acceptData(metres: number) {
        this.trackLength = metres
        this.$emit('acceptData', metres)
      },
      hasNet(): boolean {
        const data = (this as unknown as { trackData: TrackData }).trackData
        return Array.isArray(data.originPathNet) && data.originPathNet.length > 0
      },
      receiveRenderData(report: TapReport) {
        this.currentIndex = report.index
        if (report.isShow && report.index !== -1) {
          const data = (this as unknown as { trackData: TrackData }).trackData
          const list = (report.isPhone && this.hasNet() ? data.originPathNet : data.originPathSat) ?? []
          const record = list[report.index] as Row | undefined
          if (record) {
            this.location = `${String(record.longitude)},${String(record.latitude)}`
            this.time = timeText(record.gatherTime)
            const describe = (this as unknown as { describeWay?: (r: TapReport) => void }).describeWay
            describe?.call(this, report)
          }
        }
        this.shopPopup = report.isShow
      },
    },
  })
}

function timeText(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') return ''
  const text = dateFormat(value)
  return text.includes('NaN') ? '' : text
}

// The view keeps its own copy: the host's later changes reach it through the watcher.
function copyOf(data: TrackData): TrackData {
  return { ...data }
}
