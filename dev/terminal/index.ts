// The simulated terminal: a factory for tests and an install for the demo.
import { ble } from '@/platform/ble'
import { createSimulator, type SimulatorOptions, type Simulator } from './central'

export { createSimulator, DEFAULT_TERMINALS, SERVICE_UUID, WRITE_UUID, NOTIFY_UUID } from './central'
export type { Simulator, SimulatorOptions } from './central'
export type { SimTerminal, TerminalConfig, TerminalState, TerminalHooks } from './terminal'
export type { IncomingMessage, SimPoint } from './frames'
export { readOutgoingMessage, standInRelay, type OutgoingMessage } from './relay'
export { standInDownlink, type DownlinkMessage } from './downlink'

/** Puts the simulated terminals in place of the phone's Bluetooth; answers their controls. */
export function installSimulator(options?: SimulatorOptions): Simulator {
  const sim = createSimulator(options)
  ble.set(sim.ble)
  return sim
}
