import * as v from 'valibot'
import { reportCustomerItem, type ReportCustomerItem } from '@contract/reports'

const EMPTY: ReportCustomerItem = { name: '', cardId: '', tel: '' }

/**
 * The customer a form is opened for, read from the `item` query field (a customer entry as JSON
 * text). Text that is not a customer entry gives an empty customer: the form opens empty.
 */
export function customerFromItem(item: string): ReportCustomerItem {
  let parsed: unknown
  try {
    parsed = JSON.parse(item)
  } catch {
    return EMPTY
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return EMPTY
  const entry = v.safeParse(reportCustomerItem, parsed)
  return entry.success ? entry.output : EMPTY
}
