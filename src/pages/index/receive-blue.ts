// The `receiveBlue` mixin of the home tab: its frame handlers and link-up by their
// names, each a call into the terminal's plain modules, which know nothing of Vue.
import { defineComponent } from 'vue'
import { store } from '@/shell/store'
import { closeConnectionBlue } from '@/terminal/link'
import * as dispatch from '@/terminal/dispatch'
import { linkUp } from '@/terminal/dispatch/link-up'

export const receiveBlue = defineComponent({
  // The page that carries the handlers takes the connection with it.
  unmounted() {
    const id = store.state.blue.connectionId
    if (id) closeConnectionBlue(id)
  },
  methods: {
    /** Link-up and dispatch (not the link's own `openBlueNotify`, which it calls). */
    openBlueNotify: () => linkUp(),
    saveRelation: (mobileId: string) => dispatch.saveRelation(mobileId),
    readAudio: (name: string) => dispatch.readAudio(name),
    deviceStatusCallback: (hex: string) => dispatch.deviceStatusCallback(hex),
    deviceUpdateCallback: (hex: string) => dispatch.deviceUpdateCallback(hex),
    getMessageStatus: (hex: string) => dispatch.getMessageStatus(hex),
    getPackageNum: (hex: string) => dispatch.getPackageNum(hex),
    getTrackDeatil: (hex: string) => dispatch.getTrackDeatil(hex),
    getOnTracking: (hex: string) => dispatch.getOnTracking(hex),
    sendUpdateFileCallback: (hex: string) => dispatch.sendUpdateFileCallback(hex),
    sosSafeMessageCallback: (hex: string) => dispatch.sosSafeMessageCallback(hex),
    userMessageCallback: (hex: string) => dispatch.userMessageCallback(hex),
    userLocationCallback: (hex: string) => dispatch.userLocationCallback(hex),
    weatherCallback: (hex: string) => dispatch.weatherCallback(hex),
    audioCallback: (hex: string) => dispatch.audioCallback(hex),
    trackMessageCallback: (hex: string) => dispatch.trackMessageCallback(hex),
  },
})
