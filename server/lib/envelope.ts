/** What every endpoint answers: `code` 0 is success; other members may stand beside the three. */
export interface Reply {
  code: number
  msg: string
  data?: unknown
  [member: string]: unknown
}

export const BUSY_MSG = '系统繁忙，稍后再试~'
export const EXPIRED_MSG = '登录已过期，请重新登录'
export const NOT_FOUND_MSG = '接口不存在'
export const BAD_FORMAT_MSG = '请求格式有误'
export const UNSUPPORTED_MSG = '不支持的请求格式'

/** A success; `extra` members go beside `data` at the top level (the sign-in answer's user record). */
export function ok(data?: unknown, extra: Record<string, unknown> = {}): Reply {
  return { ...extra, code: 0, msg: '操作成功', data }
}

/** A failure the app shows with `msg`. */
export function fail(msg: string, code = 1): Reply {
  if (code === 0) throw new RangeError('a failure needs a non-zero code')
  return { code, msg }
}
