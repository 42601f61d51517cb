// The conversation page's input: the text box and its focus, the tool box, the position
// tick and its fix, and the send of a text or a position, stored first and then routed.
import { defineComponent } from 'vue'
import { currentUser, msg } from '@/messaging/msg'
import { keyboard } from '@/platform/keyboard'
import { dateFormat } from '@/shell/dates'
import { timestampWithRandomDigits } from '@/shell/ids'
import { t } from '@/shell/locale'
import { showLoading, toast } from '@/shell/notices'
import { getUserLocation, type UserLocation } from '@/shell/services/location'
import { requestPermission } from '@/shell/services/permission'
import { sendStored } from '@/terminal/send-stored'
import { forwardOptions } from './conversation'
import { conversationPaging } from './conversation-paging'

const FIX_NOTICE_MS = 10000

export const conversationCompose = defineComponent({
  // The list: whom the sends go to, and its newest kept in view.
  mixins: [conversationPaging],
  data() {
    return {
      areacode: 86,
      message: '',
      checkboxVal: [] as string[],
      isChecked: false,
      longitude: '' as string,
      latitude: '' as string,
      map: '',
      inputType: 'jp',
      showToolBox: false,
      isFocus: false,
      hideLoading: null as (() => void) | null,
    }
  },
  watch: {
    /** The text input follows `isFocus`: set, it takes the focus; cleared, it lets go. */
    isFocus(focused: boolean) {
      void this.$nextTick(() => {
        const input = this.$refs.input as HTMLTextAreaElement | undefined
        if (!input) return
        if (focused) input.focus()
        else input.blur()
      })
    },
  },
  methods: {
    /** A touch on the list closes the tool box and the keyboard. */
    touchList() {
      this.showToolBox = false
      this.isFocus = false
      keyboard.get().hide()
    },

    onFocus() {
      this.isFocus = true
      this.showToolBox = false
      this.goBottom()
    },

    toggleTool() {
      this.showToolBox = !this.showToolBox
      this.isFocus = false
    },

    handleLocation() {
      this.isChecked = !this.isChecked
      if (this.isChecked) return
      this.longitude = ''
      this.latitude = ''
      this.map = ''
    },

    /** Asks for the position permission and a fix; `then` gets the fix, a failure shows the guidance. */
    takeFix(then: (fix: UserLocation) => void) {
      requestPermission('ACCESS_FINE_LOCATION', (granted) => {
        if (granted.code !== 0) return
        const hide = showLoading(t('home.getting_location'), FIX_NOTICE_MS)
        this.hideLoading = hide
        getUserLocation((res) => {
          hide()
          if (res.code === 0 && res.data) then(res.data)
          else toast(t('home.location_failure_guidance'), 2000)
        })
      })
    },

    /** The page's send of a text, with the position when the tick is set. */
    sendMessage() {
      const text = this.message
      if (text.replace(/ /g, '') === '') {
        toast(t('message.enter_message'))
        return
      }
      const options = forwardOptions(this.checkboxVal)
      const id = timestampWithRandomDigits()
      this.isFocus = true
      if (!this.isChecked) {
        this.map = ''
        void this.storeAndSend(id, 129, text, text, options, '', '')
        return
      }
      this.isFocus = false
      this.takeFix((fix) => {
        this.longitude = String(fix.longitude)
        this.latitude = String(fix.latitude)
        this.map = this.longitude ? `${this.longitude}, ${this.latitude}` : ''
        void this.storeAndSend(id, 129, text, text, options, this.longitude, this.latitude)
      })
    },

    /** The position message of the tool box. */
    sendMap() {
      keyboard.get().hide()
      this.showToolBox = false
      this.takeFix((fix) => {
        this.longitude = String(fix.longitude)
        this.latitude = String(fix.latitude)
        this.map = `${this.longitude},${this.latitude}`
        const id = timestampWithRandomDigits()
        const options = forwardOptions(this.checkboxVal)
        void this.storeAndSend(id, 130, '', this.map, options, this.longitude, this.latitude)
      })
    },

    async storeAndSend(
      id: string,
      type: number,
      stored: string,
      payload: string,
      options: string,
      longitude: string,
      latitude: string,
    ) {
      const partner = this.sendPhone
      this.message = ''
      await this.saveHistory(id, 0, stored, type, this.areacode)
      sendStored({ id, partner }, { type, areaCode: this.areacode, options, payload, longitude, latitude })
    },

    /** Stores an own message as sending, before anything is sent. */
    saveHistory(id: string, channel: number, message: string, type: number, areacode: number) {
      this.hideLoading?.()
      this.hideLoading = null
      const partner = this.sendPhone
      const user = currentUser()
      return msg.saveMessageItem(
        {
          id,
          channel,
          message,
          type,
          time: dateFormat(Date.now()),
          areacode,
          sendPhone: user.phone,
          receivingPhone: partner,
          phone: partner,
          map: this.map,
          deleted: 0,
          read: 0,
          status: 2,
          packageId: id,
        },
        user,
      )
    },
  },
})
