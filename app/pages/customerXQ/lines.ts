import type { DealRecord } from '@contract/brokerage'

/** The deal's data lines under the state line, in their order. */
export const DEAL_LINES: readonly { label: string; field: Exclude<keyof DealRecord, 'state'> }[] = [
  { label: '成交项目', field: 'xmmc' },
  { label: '项目楼号', field: 'projectNo' },
  { label: '项目房屋号', field: 'houseNum' },
  { label: '建筑面积', field: 'area' },
  { label: '客户姓名', field: 'name' },
  { label: '身份证号码', field: 'cardId' },
  { label: '手机号', field: 'tel' },
  { label: '住址', field: 'address' },
  { label: '居住邮编', field: 'postCode' },
  { label: '团购费', field: 'serviceFee' },
]
