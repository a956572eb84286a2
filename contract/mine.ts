import * as v from 'valibot'
import { endpoint, text, type EndpointDef } from './define'

/** true, 1, "1" and "true" are true; anything else, or nothing, is false. */
const flag = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x) => x === true || x === 1 || x === '1' || x === 'true'),
  ),
  false,
)

export const mineEndpoints = {
  '/api/AppC/GetBindingState': endpoint({
    request: v.object({}),
    data: v.object({ bindingState: flag }),
  }),
  '/api/AppC/Unbundling': endpoint({ request: v.object({}) }),
  '/api/AppB/logout': endpoint({ request: v.object({}) }),
  // Multipart: the picture under "file", no other fields; the new address comes back as `url`.
  '/api/Aliyun/UpTouXiang': endpoint({
    request: v.object({}),
    extra: { url: text },
  }),
} satisfies Record<string, EndpointDef>
