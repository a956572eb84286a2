import { config } from '@/config'

export * from './connection'

/** The address of a development socket service on the backend (`/ws/im`, `/ws/rtc`). */
export function serviceSocketUrl(path: string): string {
  return config.baseUrl.replace(/^http/, 'ws') + path
}
