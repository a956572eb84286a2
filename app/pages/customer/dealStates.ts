import { DEAL_STATES } from '@contract/brokerage'

/** Colour of each known deal state's project line, badge and button. */
const COLOURS: Record<string, string> = {
  [DEAL_STATES.awaitingPayment]: '#c60000',
  [DEAL_STATES.paymentReported]: '#00c8d0',
  [DEAL_STATES.signed]: '#00c232',
}

/** The state's colour; undefined for a state the app does not know, which is shown without one. */
export function dealColour(state: string): string | undefined {
  return Object.hasOwn(COLOURS, state) ? COLOURS[state] : undefined
}
