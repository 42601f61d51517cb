// The SOS and safety check-in cards of the home tab: each is held until its ring is
// full, then sends. The rules live in the terminal's card module; the send, with the
// message store and the link behind it, loads when a ring fills. The tab also tells the
// sender, over whatever page is shown, of an alert whose answer was lost or whose copies
// failed later, and sends it again from there.
import { defineComponent } from 'vue'
import { events } from '@/shell/events'
import { afterFirstScreen } from '@/shell/first-screen'
import { currentPhone } from '@/shell/storage'
import {
  askForContacts,
  checkEmergencyList,
  idleCard,
  MASK_MS,
  pressCard,
  releaseCard,
  type AlertKind,
  type AlertNotice,
  type CardState,
} from '@/terminal/alert-cards'
import type { SendOutcome } from '@/terminal/sos'

type Timer = ReturnType<typeof setTimeout>
type Ring = { clearDaw?: () => void }

export const sosCards = defineComponent({
  data() {
    return {
      sosCard: idleCard() as CardState,
      safeCard: idleCard() as CardState,
      // Both rings share the canvas ids, renewed at each press.
      elId: 'elId',
      elBgId: 'elBgId',
      maskTimers: {} as Partial<Record<AlertKind, Timer>>,
      /** At most one notice for each kind: the newest. */
      alertNotices: [] as AlertNotice[],
      stopAlertWatch: null as (() => void) | null,
      unmounted: false,
    }
  },
  computed: {
    isProgress(): boolean {
      return this.sosCard.held
    },
    isSafeProgress(): boolean {
      return this.safeCard.held
    },
    isSosMask(): boolean {
      return this.sosCard.masked
    },
    isSafeMask(): boolean {
      return this.safeCard.masked
    },
    /** The two cards the tab draws alike: what each shows and which of the methods it calls. */
    alertCards() {
      return [
        {
          kind: 'sos',
          icon: 'static/image/home_SOS.png',
          title: 'home.emergencyRescue',
          held: this.isProgress,
          masked: this.isSosMask,
          ring: 'sosRing',
          press: this.startTimer,
          release: this.endTimer,
          full: this.sendSosMessage,
        },
        {
          kind: 'safety',
          icon: 'static/image/home_bpa.png',
          title: 'home.safetyCheck',
          held: this.isSafeProgress,
          masked: this.isSafeMask,
          ring: 'safeRing',
          press: this.startSafeTimer,
          release: this.endSafeTimer,
          full: this.sendSafeMessage,
        },
      ] as const
    },
    startTime(): number {
      return this.sosCard.startTime
    },
    startSafeTime(): number {
      return this.safeCard.startTime
    },
  },
  created() {
    if (!currentPhone()) return
    events.on('alertNotice', this.onAlertNotice)
    events.on('alertSent', this.onAlertSent)
    // The failures it follows come from the machinery, which starts after the first screen too.
    void afterFirstScreen()
      .then(() => import('@/terminal/alert-watch'))
      .then(
        ({ watchAlertFailures }) => {
          if (!this.unmounted) this.stopAlertWatch = watchAlertFailures()
        },
        (e: unknown) => console.error('at pages/index/sos-cards: the alert watch did not load', e),
      )
  },
  beforeUnmount() {
    this.unmounted = true
    for (const timer of Object.values(this.maskTimers)) clearTimeout(timer)
    events.off('alertNotice', this.onAlertNotice)
    events.off('alertSent', this.onAlertSent)
    this.stopAlertWatch?.()
  },
  methods: {
    checkEmergencyList(): boolean {
      return checkEmergencyList()
    },
    press(card: CardState): void {
      const outcome = pressCard(card, Date.now())
      if (outcome === 'noContacts') askForContacts()
      else if (outcome === 'held') {
        const stamp = `_${Date.now()}`
        this.elId = `elId${stamp}`
        this.elBgId = `elBgId${stamp}`
      }
    },
    /** A card's ring, drawn in a list: its ref is a list of one while it is shown. */
    ring(name: string): Ring | undefined {
      const ref = this.$refs[name] as Ring | Ring[] | undefined
      return Array.isArray(ref) ? ref[0] : ref
    },
    release(card: CardState, ring: string): void {
      if (releaseCard(card, Date.now()) !== 'ignored') this.ring(ring)?.clearDaw?.()
    },
    startTimer(): void {
      this.press(this.sosCard)
    },
    endTimer(): void {
      this.release(this.sosCard, 'sosRing')
    },
    startSafeTimer(): void {
      this.press(this.safeCard)
    },
    endSafeTimer(): void {
      this.release(this.safeCard, 'safeRing')
    },
    /** The ring is full: send, and take the ring away. */
    ringFull(card: CardState, ring: string, kind: AlertKind): Promise<SendOutcome> {
      const sending = this.send(kind)
      card.held = false
      this.ring(ring)?.clearDaw?.()
      return sending
    },
    sendSosMessage(): Promise<SendOutcome> {
      return this.ringFull(this.sosCard, 'sosRing', 'sos')
    },
    sendSafeMessage(): Promise<SendOutcome> {
      return this.ringFull(this.safeCard, 'safeRing', 'safety')
    },
    send(kind: AlertKind): Promise<SendOutcome> {
      return import('@/terminal/sos').then(({ sendAlert }) => sendAlert(kind))
    },
    /** Sent, from a card, a notice or a bubble: its notice goes and its card is masked. */
    onAlertSent({ kind }: { kind: AlertKind }): void {
      this.dismissAlertNotice(kind)
      const card = kind === 'sos' ? this.sosCard : this.safeCard
      card.masked = true
      clearTimeout(this.maskTimers[kind])
      this.maskTimers[kind] = setTimeout(() => (card.masked = false), MASK_MS)
    },
    onAlertNotice(notice: AlertNotice): void {
      this.alertNotices = [...this.alertNotices.filter((n) => n.kind !== notice.kind), notice]
    },
    dismissAlertNotice(kind: AlertKind): void {
      this.alertNotices = this.alertNotices.filter((n) => n.kind !== kind)
    },
    /** Asked for by the sender, so the card's mask does not hold it back. */
    sendAgain(kind: AlertKind): Promise<SendOutcome> {
      this.dismissAlertNotice(kind)
      return this.send(kind)
    },
    sendSOS(): Promise<SendOutcome> {
      return this.send('sos')
    },
    sendSafety(): Promise<SendOutcome> {
      return this.send('safety')
    },
  },
})
