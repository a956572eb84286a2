import * as v from 'valibot'
import { endpoint, num, text, type EndpointDef } from './define'

const liveId = v.pipe(text, v.regex(/^\d{1,12}$/))

/** `locked` 1: a private live this account has not given the password of; 0: it may watch. */
export const liveAccess = v.object({ locked: num })

export const liveAccessEndpoints = {
  '/api/AppA/LiveAccess': endpoint({
    request: v.object({ liveid: liveId }),
    data: liveAccess,
  }),
  // The room password of a private live; a right one admits the account to it for a few hours.
  '/api/AppA/CheckLivePsd': endpoint({
    request: v.object({ liveid: liveId, psd: v.pipe(text, v.maxLength(64)) }),
    data: liveAccess,
  }),
} satisfies Record<string, EndpointDef>
