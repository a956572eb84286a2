import { describe, expect, it } from 'vitest'
import { candidateAllowed, inNetwork, isLoopbackCandidate } from './sockets'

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

describe('candidateAllowed on a local network', () => {
  const lan = { networks: ['127.0.0.1/32', '192.168.1.20/24'], mdns: true }
  it.each([
    ['candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', true],
    ['candidate:2 1 udp 2122194687 192.168.1.31 50001 typ host', true],
    ['candidate:2 1 udp 2122194687 192.168.1.255 50001 typ host', true],
    ['candidate:2 1 udp 2122194687 192.168.2.31 50001 typ host', false],
    ['candidate:3 1 udp 2122194687 7f3c1a2b-0d1e-4a5b-8c9d-0e1f2a3b4c5d.local 50002 typ host', true],
    ['candidate:3 1 udp 2122194687 printer.local 50002 typ host', false],
    ['candidate:4 1 udp 1686052607 203.0.113.9 50003 typ srflx raddr 192.168.1.31 rport 50001', false],
    ['candidate:5 1 udp 2122194687 192.168.1.31 50001 host', false],
    ['candidate:6 1 udp 2122194687 fe80::1 50001 typ host', false],
  ])('%s → %s', (candidate, allowed) => {
    expect(candidateAllowed(candidate, lan)).toBe(allowed)
  })

  it.each([
    ['10.1.2.3', '10.0.0.0/8', true],
    ['11.1.2.3', '10.0.0.0/8', false],
    ['172.16.5.4', '172.16.0.0/12', true],
    ['172.32.0.1', '172.16.0.0/12', false],
    ['1.2.3.4', '0.0.0.0/0', true],
    ['192.168.1.20', '192.168.1.20/32', true],
    ['192.168.1.21', '192.168.1.20/32', false],
    ['192.168.1.300', '192.168.1.0/24', false],
    ['192.168.1.3', '192.168.1.0/33', false],
    ['192.168.1.3', 'not a network', false],
  ])('%s in %s → %s', (address, cidr, inside) => {
    expect(inNetwork(address, cidr)).toBe(inside)
  })
})
