import type { LiveRecord } from '@contract/shell'

export interface InfoRow {
  label: string
  value: string
}

/** The six rows of the room information panel, made once from the room record. */
export function buildInfoRows(record: LiveRecord): InfoRow[] {
  return [
    { label: '直播间名称', value: record.liveName },
    { label: '主播', value: record.name },
    { label: '直播间ID', value: record.id },
    { label: '类型', value: record.livetype },
    // the two counts show the room type until a poll answer comes
    { label: '在线客服', value: record.livetype },
    { label: '在线观众', value: record.livetype },
  ]
}

/** The rows with a poll answer's counts; an answer before the rows exist changes nothing. */
export function withCounts(
  rows: readonly InfoRow[] | null,
  agents: number,
  onlines: number,
): InfoRow[] | null {
  if (!rows) return null
  return rows.map((row) => {
    if (row.label === '在线客服') return { ...row, value: `${agents}人` }
    if (row.label === '在线观众') return { ...row, value: `${onlines}人` }
    return row
  })
}
