import * as v from 'valibot'
import { endpoint, text, type EndpointDef } from './define'

export const liveEndpoints = {
  // The signature of the signed-in user for the chat login and the real-time room entry.
  '/api/AppB/genUserSig': endpoint({
    request: v.object({}),
    data: v.pipe(text, v.minLength(1)),
  }),
} satisfies Record<string, EndpointDef>
