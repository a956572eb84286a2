import type { CustomerReportEntry } from '@contract/reports'
import { pageUrl } from '@/pages/appointmentGN/openProject'

/** The addresses of the report pages, with their query fields as each page reads them. */
export const reportLinks = {
  /** The filing form for one project. */
  fileFor: (companyCode: string, title: string) => pageUrl('/pages/bbimg/bbimg', { companyCode, title }),
  /** The filing form filled from a customer entry of the broker's customer list; the project is picked. */
  fileForCustomer: (item: { name: string; cardId: string; tel: string }) =>
    pageUrl('/pages/bbimg/bbimg', { item: JSON.stringify(item) }),
  /** The project's report list. */
  project: (companyCode: string, title: string) =>
    pageUrl('/pages/bbperson/bbperson', { companyCode, title }),
  /** A customer's reports, by identity-card number. */
  customer: (cardId: string) => pageUrl('/pages/bbdLB/bbdLB', { cardId }),
  /** The report view. */
  view: (id: string) => pageUrl('/pages/seeimg/seeimg', { id }),
  /** The report attachment, given the whole entry of the customer's list. */
  attachment: (entry: CustomerReportEntry) =>
    pageUrl('/pages/Bbsingle/Bbsingle', { item: JSON.stringify(entry) }),
}
