// The SOS and safety check-in cards of the home tab: each is held until its ring is
// full, then sends. The rules live in the terminal's card module; the send, with the
// message store and the link behind it, loads when a ring fills.
import { defineComponent } from 'vue'
import {
  askForContacts,
  checkEmergencyList,
  idleCard,
  MASK_MS,
  pressCard,
  releaseCard,
  type AlertKind,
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
      maskTimers: [] as Timer[],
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
  beforeUnmount() {
    for (const timer of this.maskTimers) clearTimeout(timer)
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
      const sending = this.send(card, kind)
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
    send(card: CardState, kind: AlertKind): Promise<SendOutcome> {
      return import('@/terminal/sos').then(({ sendAlert }) =>
        sendAlert(kind, {
          onSent: () => {
            card.masked = true
            this.maskTimers.push(setTimeout(() => (card.masked = false), MASK_MS))
          },
        }),
      )
    },
    sendSOS(): Promise<SendOutcome> {
      return this.send(this.sosCard, 'sos')
    },
    sendSafety(): Promise<SendOutcome> {
      return this.send(this.safeCard, 'safety')
    },
  },
})
