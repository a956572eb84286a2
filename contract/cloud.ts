import * as v from 'valibot'
import { endpoint, text, type EndpointDef } from './define'

export const cloudEndpoints = {
  // The key that lets the signed-in user into a private room (a voice room they are a party of).
  '/api/AppB/genPrivateMapKey': endpoint({
    request: v.object({ roomId: v.pipe(text, v.regex(/^[1-9]\d{0,9}$/)) }),
    data: v.pipe(text, v.minLength(1)),
  }),
} satisfies Record<string, EndpointDef>
