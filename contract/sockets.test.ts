import { describe, expect, it } from 'vitest'
import { isLoopbackCandidate } from './sockets'

describe('isLoopbackCandidate', () => {
  it.each([
    ['candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host generation 0', true],
    ['a=candidate:1 1 tcp 1518280447 127.0.0.1 9 typ host tcptype active', true],
    ['candidate:2 1 udp 2122194687 192.168.1.20 50001 typ host', false],
    ['candidate:3 1 udp 2122194687 7f3c1a2b-0d1e.local 50002 typ host', false],
    ['candidate:4 1 udp 1686052607 203.0.113.9 50003 typ srflx raddr 127.0.0.1 rport 50000', false],
    ['candidate:5 1 udp 2122260223 127.0.0.10 50000 typ host', false],
    ['candidate:6 1 udp 2122260223 ::1 50000 typ host', false],
    ['', false],
  ])('%s → %s', (candidate, loopback) => {
    expect(isLoopbackCandidate(candidate)).toBe(loopback)
  })
})
