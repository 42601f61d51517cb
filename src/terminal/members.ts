// The terminal link's members of `utils`.
import { closeConnectionBlue } from './link'

export const terminalMembers = {
  closeConnectionBlue,
}
