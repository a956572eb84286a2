import * as v from 'valibot'
import { endpoint, num, optText, text, type EndpointDef } from './define'

/** `isunread` comes as 1/0 or true/false; the app keeps 1 or 0. */
const unreadFlag = v.pipe(
  v.union([v.boolean(), num]),
  v.transform((x) => (x === true || x === 1 ? 1 : 0)),
)

/** A share code as the clipboard holds it; long texts are not codes. */
const shareInput = v.pipe(v.string(), v.maxLength(500))

/** Room record of a live broadcast, the fields the app reads. */
export const liveRecord = v.object({
  id: text,
  userId: text,
  companyCode: optText,
  name: optText,
  headUrl: optText,
  liveName: optText,
  livetype: optText,
  loupanName: optText,
})

/** Update answer: `timestamp` is the backend's clock in milliseconds. */
export const updateInfo = v.object({
  version: num,
  msg: optText,
  wgtUrl: optText,
  timestamp: num,
  /** Byte size of the package, when the backend knows it. */
  size: v.optional(num),
  /** Hex sha256 of the package, when the backend knows it. */
  sha256: v.optional(v.pipe(v.string(), v.regex(/^[0-9a-fA-F]{64}$/))),
})

export const shellEndpoints = {
  '/api/AppA/IsUnRead': endpoint({
    request: v.object({}),
    data: v.object({ isunread: unreadFlag }),
  }),
  '/api/Common/GetUpdateInfo': endpoint({
    public: true,
    request: v.object({ version: num, app: text }),
    data: updateInfo,
  }),
  '/api/Common/GetPassword': endpoint({
    request: v.object({ input: shareInput, ytype: text }),
    data: v.string(),
  }),
  '/api/AppA/GetLiveInfo': endpoint({
    request: v.object({ id: text }),
    data: liveRecord,
  }),
} satisfies Record<string, EndpointDef>

export type UpdateInfo = v.InferOutput<typeof updateInfo>
export type LiveRecord = v.InferOutput<typeof liveRecord>
