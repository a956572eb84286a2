/**
 * A moving test picture with a steady tone, for an anchor without a camera. The picture shows
 * the time, so a viewer can tell that it moves.
 */
export function testPictureStream(label: string): { stream: MediaStream; stop: () => void } {
  const canvas = document.createElement('canvas')
  canvas.width = 640
  canvas.height = 360
  const g = canvas.getContext('2d')!
  let frame = 0
  const timer = setInterval(() => {
    frame++
    const hue = (frame * 3) % 360
    g.fillStyle = `hsl(${hue} 60% 35%)`
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.fillStyle = '#fff'
    g.fillRect(((frame * 8) % (canvas.width + 80)) - 80, 150, 80, 60)
    g.font = '36px sans-serif'
    g.fillText(label, 24, 60)
    g.fillText(new Date().toLocaleTimeString('zh-CN'), 24, 320)
  }, 1000 / 15)
  const stream = canvas.captureStream(15)

  const audio = new AudioContext()
  const tone = audio.createOscillator()
  tone.frequency.value = 440
  const gain = audio.createGain()
  gain.gain.value = 0.2
  const sink = audio.createMediaStreamDestination()
  tone.connect(gain).connect(sink)
  tone.start()
  void audio.resume()
  for (const t of sink.stream.getAudioTracks()) stream.addTrack(t)

  return {
    stream,
    stop() {
      clearInterval(timer)
      for (const t of stream.getTracks()) t.stop()
      tone.stop()
      void audio.close()
    },
  }
}

/** Camera and microphone, or the test picture when there is no camera (or it is asked for). */
export async function anchorSource(
  label: string,
  preferTest: boolean,
): Promise<{ stream: MediaStream; kind: 'camera' | 'test'; stop: () => void }> {
  if (!preferTest && navigator.mediaDevices?.getUserMedia) {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true })
      return { stream, kind: 'camera', stop: () => stream.getTracks().forEach((t) => t.stop()) }
    } catch {
      // no camera or no permission: fall through to the test picture
    }
  }
  return { ...testPictureStream(label), kind: 'test' }
}
