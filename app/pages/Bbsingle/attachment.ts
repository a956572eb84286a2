import * as v from 'valibot'
import { customerReportEntry } from '@contract/reports'

/** The report id of the `item` query field (an entry of the customer's list as JSON), or '' for text that is none. */
export function reportIdFromItem(item: string | undefined): string {
  if (item === undefined) return ''
  let parsed: unknown
  try {
    parsed = JSON.parse(item)
  } catch {
    return ''
  }
  const entry = v.safeParse(customerReportEntry, parsed)
  return entry.success && /^\d{1,12}$/.test(entry.output.id) ? entry.output.id : ''
}
