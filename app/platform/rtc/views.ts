import type { RtcEvent, RtcRect } from './definitions'

/*
 * Media views: the room's view element, the remote pictures placed in it, and each remote
 * member's sound in an element of its own, so muting the sound never touches the picture.
 */

export interface MediaViews {
  /** The element the pictures are drawn into; null until the room is given one. */
  readonly view: HTMLElement | null
  bind(view: HTMLElement | null): void
  /** Draws a user's picture in `rect` of the view, now or as soon as it arrives. */
  showRemote(uid: string, rect: RtcRect): void
  hideRemote(uid: string): void
  /** A user's incoming stream: into their picture, and their sound into its own element. */
  attach(uid: string, stream: MediaStream): void
  /** The user's media ended: their picture goes blank, their sound element goes. */
  detach(uid: string): void
  /** Users whose sound plays here. */
  audioUsers(): string[]
  muteRemote(isMute: boolean): void
  /** Removes every remote picture (the room was left). */
  clear(): void
  /** Puts an element in `rect` of the view, kept inside it. */
  place(el: HTMLElement, rect: RtcRect): void
  /** Starts playing; a refusal to play sound without a tap is retried on the next one. */
  play(el: HTMLMediaElement): void
}

export function createMediaViews(emit: (e: RtcEvent) => void): MediaViews {
  let view: HTMLElement | null = null
  const pictures = new Map<string, { rect: RtcRect; el: HTMLVideoElement }>()
  const sounds = new Map<string, HTMLAudioElement>()
  const streams = new Map<string, MediaStream>()
  let remoteMuted = false
  let autoplayRetry: (() => void) | null = null

  function play(el: HTMLMediaElement) {
    void el.play().catch((err: unknown) => {
      if (err instanceof DOMException && err.name === 'NotAllowedError')
        waitForGesture(el.dataset.rtcAudio ?? el.dataset.rtcUser ?? '')
    })
  }

  // the browser refused to start sound without a tap: start it on the next one, or when told to
  function waitForGesture(userId: string) {
    if (autoplayRetry || typeof document === 'undefined') return
    const retry = () => {
      document.removeEventListener('pointerdown', retry)
      if (autoplayRetry === retry) autoplayRetry = null
      for (const a of sounds.values()) play(a)
      for (const p of pictures.values()) if (p.el.srcObject) play(p.el)
    }
    autoplayRetry = retry
    document.addEventListener('pointerdown', retry)
    emit({
      eventType: 'onAutoplayFailed',
      userId,
      resume: async () => retry(),
    })
  }

  function show(uid: string) {
    const stream = streams.get(uid)
    if (!stream) return
    const p = pictures.get(uid)
    if (p && p.el.srcObject !== stream) {
      p.el.srcObject = stream
      play(p.el)
    }
    if (stream.getAudioTracks().length > 0) {
      let a = sounds.get(uid)
      if (!a) {
        a = document.createElement('audio')
        a.autoplay = true
        a.dataset.rtcAudio = uid
        a.style.display = 'none'
        ;(view ?? document.body).appendChild(a)
        sounds.set(uid, a)
      }
      a.muted = remoteMuted
      for (const t of stream.getAudioTracks()) t.enabled = !remoteMuted
      if (a.srcObject !== stream) {
        a.srcObject = stream
        play(a)
      }
    }
  }

  function place(el: HTMLElement, rect: RtcRect) {
    const vw = view?.clientWidth ?? 0
    const vh = view?.clientHeight ?? 0
    let { x, y, w, h } = rect
    // a rectangle larger than the view (the pages size it in device pixels) is kept inside it
    if (vw > 0 && vh > 0) {
      x = Math.min(Math.max(0, x), vw)
      y = Math.min(Math.max(0, y), vh)
      w = Math.min(w, vw - x)
      h = Math.min(h, vh - y)
    }
    Object.assign(el.style, {
      position: 'absolute',
      left: `${x}px`,
      top: `${y}px`,
      width: `${w}px`,
      height: `${h}px`,
      objectFit: 'cover',
    })
  }

  return {
    get view() {
      return view
    },
    bind(el) {
      view = el
      // the pictures are placed absolutely inside it
      const position = view ? getComputedStyle(view).position : ''
      if (view && (position === '' || position === 'static')) view.style.position = 'relative'
      if (view) view.style.overflow = 'hidden'
    },
    showRemote(uid, rect) {
      let p = pictures.get(uid)
      if (!p) {
        const el = document.createElement('video')
        el.autoplay = true
        el.playsInline = true
        // sound plays through its own element, so muting it does not touch the picture
        el.muted = true
        el.dataset.rtcUser = uid
        view?.appendChild(el)
        p = { rect, el }
        pictures.set(uid, p)
      }
      p.rect = rect
      place(p.el, rect)
      show(uid)
    },
    hideRemote(uid) {
      const p = pictures.get(uid)
      if (!p) return
      p.el.srcObject = null
      p.el.remove()
      pictures.delete(uid)
    },
    attach(uid, stream) {
      streams.set(uid, stream)
      show(uid)
    },
    detach(uid) {
      streams.delete(uid)
      const p = pictures.get(uid)
      if (p) p.el.srcObject = null
      const a = sounds.get(uid)
      if (a) {
        a.srcObject = null
        a.remove()
        sounds.delete(uid)
      }
    },
    audioUsers: () => [...sounds.keys()],
    muteRemote(isMute) {
      remoteMuted = isMute
      for (const a of sounds.values()) a.muted = isMute
      for (const s of streams.values()) for (const t of s.getAudioTracks()) t.enabled = !isMute
    },
    clear() {
      for (const p of pictures.values()) p.el.remove()
      pictures.clear()
    },
    place,
    play,
  }
}
