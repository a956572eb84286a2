import type { ReportRecord } from '@contract/reports'

/** The report view's lines in their order: label and the record's field. */
export const REPORT_VIEW_LINES: readonly {
  label: string
  field: Exclude<keyof ReportRecord, 'sate' | 'protectUntil' | 'daysLeft' | 'fromShare'>
}[] = [
  { label: '报备日期', field: 'createDate' },
  { label: '客户姓名', field: 'name' },
  { label: '客户电话', field: 'tel' },
  { label: '身份证号', field: 'cardId' },
  { label: '售楼员', field: 'uName' },
  { label: '合作经纪公司', field: 'jCompanyName' },
  { label: '经纪人姓名', field: 'jName' },
  { label: '经纪人电话', field: 'jUid' },
  { label: '案场接待置业顾问', field: 'consultants' },
  { label: '意向户型', field: 'houseType' },
  { label: '意向面积', field: 'area' },
  { label: '备注', field: 'remarks' },
]

/** Every value empty: what the report pages show until the record arrives. */
export function emptyReport(): ReportRecord {
  return {
    createDate: '',
    name: '',
    tel: '',
    cardId: '',
    uName: '',
    jCompanyName: '',
    jName: '',
    jUid: '',
    consultants: '',
    houseType: '',
    area: '',
    remarks: '',
    sate: -1,
    protectUntil: '',
    daysLeft: 0,
    fromShare: 0,
  }
}
