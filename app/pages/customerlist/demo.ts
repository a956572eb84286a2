export interface DemoCustomer {
  name: string
  /** 1: came by themselves; 0: brought by a broker. */
  state: 0 | 1
}

const NAMES = ['刘晓雯', '陈志远', '王雨桐', '赵一鸣', '孙佳琪', '周子豪', '吴思彤', '郑浩然']

/** Eight demo customers, alternately by themselves and brought by a broker, beginning by themselves. */
export const demoCustomers: readonly DemoCustomer[] = NAMES.map((name, i) => ({
  name,
  state: i % 2 === 0 ? 1 : 0,
}))

/** "2024年5月3日 9:5": the moment in local time, numbers without leading zeros. */
export function listTitle(at: Date): string {
  return (
    `${at.getFullYear()}年${at.getMonth() + 1}月${at.getDate()}日 ` + `${at.getHours()}:${at.getMinutes()}`
  )
}
