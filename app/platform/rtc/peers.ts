import { candidateAllowed, type CandidatePolicy, type RtcNotice } from '@contract/sockets'
import type { RtcEvent } from './definitions'
import type { Capture } from './capture'
import type { MediaViews } from './views'

/*
 * Peer links: one peer connection per sender and receiver. Their offers, answers and candidates go
 * through the signalling service; only the candidates its policy names are passed on (loopback,
 * unless the service serves its own network too), so no media packet goes anywhere else.
 */

export type SignalKind = 'offer' | 'answer' | 'candidate' | 'close'
export type SignalNotice = Extract<RtcNotice, { t: 'signal' }>
type Candidate = NonNullable<SignalNotice['candidate']>

export interface PeerLinks {
  /** Sends what is captured to `uid` over the link this member publishes on, made on first need. */
  sendTo(uid: string): void
  /** An offer, answer, candidate or close from another member. */
  onSignal(f: SignalNotice): void
  /** Ends both links with `uid`, and what they brought. */
  close(uid: string): void
  /** Users with a link either way. */
  users(): string[]
}

interface Link {
  pc: RTCPeerConnection
  /** Signalling steps of one connection run one after another. */
  chain: Promise<void>
}
interface Outgoing extends Link {
  senders: Map<string, RTCRtpSender>
}
interface Incoming extends Link {
  stream: MediaStream | null
}

export function createPeerLinks(o: {
  createPeer: (config: RTCConfiguration) => RTCPeerConnection
  /** This member's user id. */
  me: () => string
  /** The candidates the signalling service relays. */
  candidates: () => CandidatePolicy
  /** Whether this member sends now: in a room where it may, with something captured. */
  publishing: () => boolean
  capture: Capture
  views: MediaViews
  signal: (to: string, pub: string, kind: SignalKind, extra?: { sdp?: string; candidate?: Candidate }) => void
  emit: (e: RtcEvent) => void
}): PeerLinks {
  const out = new Map<string, Outgoing>()
  const inc = new Map<string, Incoming>()

  function onCandidate(to: string, pub: string) {
    return (e: RTCPeerConnectionIceEvent) => {
      if (e.candidate && candidateAllowed(e.candidate.candidate, o.candidates())) {
        o.signal(to, pub, 'candidate', {
          candidate: {
            candidate: e.candidate.candidate,
            sdpMid: e.candidate.sdpMid,
            sdpMLineIndex: e.candidate.sdpMLineIndex,
          },
        })
      }
    }
  }

  function step(link: Link, what: string, fn: () => Promise<void>) {
    link.chain = link.chain
      .then(() => (link.pc.signalingState === 'closed' ? undefined : fn()))
      .catch((err: unknown) => {
        // a step that was under way when the room was left has nothing to report
        if (link.pc.signalingState === 'closed') return
        o.emit({
          eventType: 'onError',
          errCode: -1,
          errMsg: `${what}: ${err instanceof Error ? err.message : String(err)}`,
        })
      })
  }

  function sendTo(uid: string) {
    if (!o.publishing() || uid === o.me()) return
    let link = out.get(uid)
    if (!link) {
      const pc = o.createPeer({ iceServers: [], bundlePolicy: 'max-bundle' })
      const made: Outgoing = { pc, chain: Promise.resolve(), senders: new Map() }
      pc.onicecandidate = onCandidate(uid, o.me())
      pc.onnegotiationneeded = () =>
        step(made, 'offer', async () => {
          await pc.setLocalDescription(await pc.createOffer())
          if (pc.signalingState !== 'closed')
            o.signal(uid, o.me(), 'offer', { sdp: pc.localDescription?.sdp })
        })
      out.set(uid, made)
      link = made
    }
    const { stream, audio, video } = o.capture
    for (const track of [audio, video]) {
      if (!track || !stream) continue
      const sender = link.senders.get(track.kind)
      if (!sender) link.senders.set(track.kind, link.pc.addTrack(track, stream))
      else if (sender.track !== track) void sender.replaceTrack(track)
    }
  }

  function incoming(uid: string): Incoming {
    const known = inc.get(uid)
    if (known) return known
    const pc = o.createPeer({ iceServers: [], bundlePolicy: 'max-bundle' })
    const link: Incoming = { pc, chain: Promise.resolve(), stream: null }
    pc.onicecandidate = onCandidate(uid, uid)
    pc.ontrack = (e) => {
      // one event per track: keep the stream, and give it to an element only once
      link.stream = e.streams[0] ?? link.stream ?? new MediaStream()
      if (!link.stream.getTracks().includes(e.track)) link.stream.addTrack(e.track)
      o.views.attach(uid, link.stream)
    }
    inc.set(uid, link)
    return link
  }

  function close(uid: string) {
    out.get(uid)?.pc.close()
    inc.get(uid)?.pc.close()
    out.delete(uid)
    inc.delete(uid)
    o.views.detach(uid)
  }

  function onSignal(f: SignalNotice) {
    const from = f.from
    const mine = f.pub === o.me()
    if (f.kind === 'offer' && !mine && f.pub === from) {
      const i = incoming(from)
      step(i, 'answer', async () => {
        await i.pc.setRemoteDescription({ type: 'offer', sdp: f.sdp })
        await i.pc.setLocalDescription(await i.pc.createAnswer())
        if (i.pc.signalingState !== 'closed')
          o.signal(from, from, 'answer', { sdp: i.pc.localDescription?.sdp })
      })
    } else if (f.kind === 'answer' && mine) {
      const link = out.get(from)
      if (link)
        step(link, 'remote answer', () => link.pc.setRemoteDescription({ type: 'answer', sdp: f.sdp }))
    } else if (f.kind === 'candidate') {
      const c = f.candidate
      if (!c?.candidate || !candidateAllowed(c.candidate, o.candidates())) return
      const link = mine ? out.get(from) : inc.get(from)
      if (link) step(link, 'candidate', () => link.pc.addIceCandidate(c))
    } else if (f.kind === 'close') {
      close(from)
    }
  }

  return {
    sendTo,
    onSignal,
    close,
    users: () => [...new Set([...out.keys(), ...inc.keys()])],
  }
}
