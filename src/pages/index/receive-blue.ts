// The `receiveBlue` mixin of the home tab: its frame handlers and link-up by their
// names, each a call into the terminal's plain modules, which know nothing of Vue.
// Those modules load on the first call, so the tab paints without them.
import { defineComponent } from 'vue'
import { store } from '@/shell/store'

const dispatch = () => import('@/terminal/dispatch')
type Dispatch = Awaited<ReturnType<typeof dispatch>>
type HexHandler = {
  [K in keyof Dispatch]: Dispatch[K] extends (hex: string) => unknown ? K : never
}[keyof Dispatch]

/** A handler by its name: the frame waits for the dispatch to load, in the order it came. */
const handler =
  (name: HexHandler) =>
  (hex: string): Promise<void> =>
    dispatch().then((d) => void (d[name] as (hex: string) => unknown)(hex))

export const receiveBlue = defineComponent({
  // The page that carries the handlers takes the connection with it.
  unmounted() {
    const id = store.state.blue.connectionId
    if (id) void import('@/terminal/link').then((link) => link.closeConnectionBlue(id))
  },
  methods: {
    /** Link-up and dispatch (not the link's own `openBlueNotify`, which it calls). */
    openBlueNotify: () => import('@/terminal/dispatch/link-up').then((m) => m.linkUp()),
    saveRelation: (mobileId: string) => dispatch().then((d) => d.saveRelation(mobileId)),
    readAudio: (name: string) => dispatch().then((d) => d.readAudio(name)),
    deviceStatusCallback: handler('deviceStatusCallback'),
    deviceUpdateCallback: handler('deviceUpdateCallback'),
    getMessageStatus: handler('getMessageStatus'),
    getPackageNum: handler('getPackageNum'),
    getTrackDeatil: handler('getTrackDeatil'),
    getOnTracking: handler('getOnTracking'),
    sendUpdateFileCallback: handler('sendUpdateFileCallback'),
    sosSafeMessageCallback: handler('sosSafeMessageCallback'),
    userMessageCallback: handler('userMessageCallback'),
    userLocationCallback: handler('userLocationCallback'),
    weatherCallback: handler('weatherCallback'),
    audioCallback: handler('audioCallback'),
    trackMessageCallback: handler('trackMessageCallback'),
  },
})
