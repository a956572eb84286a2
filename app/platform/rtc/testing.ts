/*
 * Stand-ins for the browser's media objects, for tests of the room client outside a browser.
 * They record what the client asks of them.
 */

export class FakeTrack {
  enabled = true
  stopped = false
  constructor(readonly kind: string) {}
  stop() {
    this.stopped = true
  }
}

export class FakeStream {
  private tracks: FakeTrack[] = []
  constructor(tracks: FakeTrack[] = []) {
    this.tracks = [...tracks]
  }
  addTrack(t: FakeTrack) {
    this.tracks.push(t)
  }
  removeTrack(t: FakeTrack) {
    this.tracks = this.tracks.filter((x) => x !== t)
  }
  getTracks() {
    return this.tracks
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio')
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video')
  }
}

/** A peer connection that negotiates with itself only: offers are made, nothing is connected. */
export class FakePeer {
  static all: FakePeer[] = []
  tracks: FakeTrack[] = []
  signalingState: RTCSignalingState = 'stable'
  onicecandidate: unknown = null
  onnegotiationneeded: (() => void) | null = null
  ontrack: unknown = null
  localDescription = { sdp: 'v=0 offer' }
  constructor() {
    FakePeer.all.push(this)
  }
  addTrack(t: FakeTrack) {
    this.tracks.push(t)
    queueMicrotask(() => this.onnegotiationneeded?.())
    return { track: t, replaceTrack: async () => {} }
  }
  close() {
    this.signalingState = 'closed'
  }
  async createOffer() {
    return { type: 'offer', sdp: 'v=0 offer' }
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0 answer' }
  }
  async setLocalDescription() {}
  async setRemoteDescription() {}
  async addIceCandidate() {}
}

export const fakePeer = () => new FakePeer() as unknown as RTCPeerConnection
export const fakeStream = (...kinds: string[]) =>
  new FakeStream(kinds.map((k) => new FakeTrack(k))) as unknown as MediaStream
