import { describe, expect, it, vi } from 'vitest'
import { chooser, type Chosen, type Where } from './choose'
import { deferred, type Shape } from './deferred'
import { listenerSet } from './listeners'

/** A small service in the shape the chat client has: an operation, a listener, a read. */
interface Echo {
  say(text: string): Promise<{ code: number; said: string }>
  onHeard(cb: (text: string) => void): () => void
  isReady(): boolean
}
const shape: Shape<Echo> = { say: 'operation', onHeard: 'listener', isReady: { read: false } }

function echo() {
  const heard = listenerSet<string>('echo')
  const impl: Echo = {
    say: vi.fn(async (text: string) => {
      heard.emit(text)
      return { code: 0, said: text }
    }),
    onHeard: (cb) => heard.add(cb),
    isReady: () => true,
  }
  return impl
}

const at = (cloudRooms: boolean) => (): Where => ({
  shell: 'web',
  devWechat: false,
  devAndroid: false,
  cloudRooms,
  cloudVod: false,
})
const UNAVAILABLE = { code: -1, said: '' }

/** The chat's chooser stands in: its development loader is synchronous, its cloud one is not. */
function facade(cloudRooms: boolean, cloud: () => Promise<Echo> = async () => echo()) {
  const dev = echo()
  const chosen = chooser(
    'im',
    { development: () => dev, cloud } as never,
    at(cloudRooms),
  ) as unknown as Chosen<Echo>
  return { dev, service: deferred(chosen, shape, () => UNAVAILABLE) }
}

describe('a service whose implementation loads on first use', () => {
  it('calls an implementation at hand within the caller’s turn', () => {
    const { dev, service } = facade(false)
    void service.say('hi')
    expect(dev.say).toHaveBeenCalledWith('hi')
    expect(service.isReady()).toBe(true)
  })

  it('subscribes a listener made before the load once the implementation is there', async () => {
    const { service } = facade(true)
    const heard = vi.fn()
    service.onHeard(heard)
    expect(service.isReady()).toBe(false)
    expect(await service.say('one')).toEqual({ code: 0, said: 'one' })
    expect(heard).toHaveBeenCalledWith('one')
    expect(service.isReady()).toBe(true)
  })

  it('never subscribes a listener ended before the load finished', async () => {
    const { service } = facade(true)
    const heard = vi.fn()
    service.onHeard(heard)()
    await service.say('two')
    expect(heard).not.toHaveBeenCalled()
  })

  it('resolves the unavailable result when the implementation cannot be loaded, and tries again later', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const cloud = vi.fn<() => Promise<Echo>>().mockRejectedValueOnce(new Error('offline'))
    cloud.mockResolvedValue(echo())
    const { service } = facade(true, cloud)
    expect(await service.say('lost')).toEqual(UNAVAILABLE)
    expect(await service.say('found')).toEqual({ code: 0, said: 'found' })
    error.mockRestore()
  })
})
