// Hands the track store the link's send road and the two bodies it builds, so the
// store reaches the terminal without importing it.
import { ab2hex } from '@/shell/bytes'
import { useTrackLink } from '@/tracks/link'
import { encodeTrackCollectSetupBody, encodeTrackPointBody } from './frames'
import { sendMessage } from './send'

export function installTrackLink(): void {
  useTrackLink({
    send: sendMessage,
    trackPointBody: (p) => ab2hex(encodeTrackPointBody(p)),
    setupBody: (s) => ab2hex(encodeTrackCollectSetupBody(s)),
  })
}

installTrackLink()
