import { navigator } from '@/platform/navigator'

/** A page address with its query fields, each encoded as the navigator reads them. */
export function pageUrl(path: string, query: Record<string, string>): string {
  const fields = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return fields.length ? `${path}?${fields.join('&')}` : path
}

/** Pushes a project's page, named by its code and titled with its name. */
export function openProject(project: { companyCode: string; title: string }): void {
  navigator.open(
    pageUrl('/pages/appointmentLB/appointmentLB', { companyCode: project.companyCode, title: project.title }),
  )
}
