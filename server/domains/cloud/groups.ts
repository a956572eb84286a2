import { randomInt } from 'node:crypto'
import type { CloudConfig } from '../../config'
import type { UserSigs } from '../../lib/usersig'

/*
 * A room's chat group is made when the room opens and dismissed when it ends: a live's is an
 * audio-video chat room anyone may join; a voice room's a meeting group of its two parties, which
 * nobody else may join. In development the backend's own chat keeps them; with the vendor's chat,
 * its server API does.
 */

export interface RoomGroup {
  groupId: string
  kind: 'live' | 'voice'
  /** Whose group it is: the live's anchor, the voice room's agent. */
  owner: string
  /** What the group is called (a live's title). */
  name: string
  /** Further members from the start (the voice room's customer). */
  members?: string[]
}

export interface ChatGroups {
  /** Makes the group; false when it could not be made (the room should not open then). */
  create(group: RoomGroup): Promise<boolean>
  /** Dismisses the group: every member is told; false when the service refused. */
  dismiss(group: { groupId: string; by: string }): Promise<boolean>
}

/** The development chat's groups. */
export function devChatGroups(
  im: () => {
    createGroup(groupId: string, owner: string): void
    dismissGroup(groupId: string, operatorId: string): void
  },
): ChatGroups {
  return {
    async create({ groupId, owner }) {
      im().createGroup(groupId, owner)
      return true
    },
    async dismiss({ groupId, by }) {
      im().dismissGroup(groupId, by)
      return true
    },
  }
}

/** Group types and error codes of the vendor's server API. */
export const VENDOR = {
  liveType: 'AVChatRoom',
  voiceType: 'ChatRoom',
  /** The group does not exist (any more): dismissing it again is done. */
  noSuchGroup: 10010,
  /** A group name's limit, in bytes. */
  nameBytes: 30,
} as const

export type Fetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal?: AbortSignal },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>

export interface VendorGroupsOptions {
  cloud: CloudConfig
  sigs: UserSigs
  fetch?: Fetch
  /** Milliseconds a call may take. */
  timeoutMs?: number
  log: { warn(obj: object, msg: string): void }
}

/** The UTF-8 prefix of `text` that fits `bytes`, cut between characters. */
export function fitBytes(text: string, bytes: number): string {
  let out = ''
  let used = 0
  for (const ch of text) {
    const n = Buffer.byteLength(ch)
    if (used + n > bytes) break
    out += ch
    used += n
  }
  return out
}

/** The vendor's chat groups, through its server API as the configured administrator. */
export function vendorChatGroups(o: VendorGroupsOptions): ChatGroups {
  const fetchFn: Fetch = o.fetch ?? ((url, init) => fetch(url, init))
  const timeoutMs = o.timeoutMs ?? 10_000

  /** One call; the answer's `ErrorCode` (0 success), or -1 when no readable answer came. */
  async function call(service: string, command: string, body: object): Promise<number> {
    const q = new URLSearchParams({
      sdkappid: String(o.cloud.imAppId),
      identifier: o.cloud.imAdmin,
      usersig: o.sigs.sign(o.cloud.imAdmin),
      random: String(randomInt(0, 2 ** 32 - 1)),
      contenttype: 'json',
    })
    const url = `https://${o.cloud.imApiHost}/v4/${service}/${command}?${q.toString()}`
    try {
      const res = await fetchFn(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      })
      const answer = JSON.parse(await res.text()) as {
        ActionStatus?: unknown
        ErrorCode?: unknown
        ErrorInfo?: unknown
      }
      const code = Number(answer.ErrorCode ?? (answer.ActionStatus === 'OK' ? 0 : -1))
      if (code !== 0) o.log.warn({ command, code, info: answer.ErrorInfo }, 'the chat server API refused')
      return Number.isFinite(code) ? code : -1
    } catch (err) {
      // the administrator's signature is in the address: never logged
      o.log.warn(
        { command, err: err instanceof Error ? err.message : String(err) },
        'the chat server API did not answer',
      )
      return -1
    }
  }

  return {
    async create(g) {
      if (g.kind === 'live') {
        // the backend owns a live's group, so it alone dismisses it
        return (
          (await call('group_open_http_svc', 'create_group', {
            Type: VENDOR.liveType,
            GroupId: g.groupId,
            Name: fitBytes(g.name, VENDOR.nameBytes) || g.groupId,
          })) === 0
        )
      }
      const members = [...new Set((g.members ?? []).filter((m) => m !== g.owner))]
      // members must be accounts of the chat before a group names them; importing is idempotent
      if ((await call('im_open_login_svc', 'multiaccount_import', { Accounts: [g.owner, ...members] })) !== 0)
        return false
      return (
        (await call('group_open_http_svc', 'create_group', {
          Owner_Account: g.owner,
          Type: VENDOR.voiceType,
          GroupId: g.groupId,
          Name: fitBytes(g.name, VENDOR.nameBytes) || g.groupId,
          // a private call: its parties are members from the start, nobody else comes in
          ApplyJoinOption: 'DisableApply',
          MemberList: members.map((m) => ({ Member_Account: m })),
        })) === 0
      )
    },
    async dismiss({ groupId }) {
      const code = await call('group_open_http_svc', 'destroy_group', { GroupId: groupId })
      return code === 0 || code === VENDOR.noSuchGroup
    },
  }
}
