import * as v from 'valibot'
import { endpoint, optText, text, type EndpointDef } from './define'

/** A live room broadcasting now, the fields the live-now list reads. */
export const onlineLive = v.object({
  id: text,
  userId: text,
  liveName: optText,
  name: optText,
  louPaninfo: v.optional(v.object({ companyCode: optText }), { companyCode: '' }),
})

export const liveListEndpoints = {
  '/api/AppB/GetOnlineLiveList': endpoint({
    request: v.object({}),
    data: v.array(onlineLive),
  }),
} satisfies Record<string, EndpointDef>

export type OnlineLive = v.InferOutput<typeof onlineLive>
