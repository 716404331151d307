import { normalizeIP } from '@fastify/rate-limit'
import { compile } from '@fastify/proxy-addr'
import fp from 'fastify-plugin'
import { localConnectionGate, type ConnectionGate } from '../lib/connectionGate.js'

/**
 * Caps the connections held open: per client address (an IPv6 client by its /64 network, as the
 * limits count it) and in all, so that one host holding connections open, slowly sending headers,
 * cannot use up the descriptors and leave everyone else unanswered. A refused connection is closed
 * at once. The proxies named by TRUST_PROXY are exempt from the per-address cap (every client
 * behind them shares their address); with a hop count every peer is taken for a proxy.
 */
export default fp<{ gate?: ConnectionGate }>(async function connectionsPlugin(app, options) {
  const { trustProxy, connections } = app.config
  const isProxy = trustProxy === false
    ? () => false
    : typeof trustProxy === 'number' ? () => true : compile(trustProxy.split(',').map((item) => item.trim()))
  const gate = options.gate ?? localConnectionGate(connections)

  app.server.on('connection', (socket) => {
    const peer = socket.remoteAddress ?? ''
    const address = isProxy(peer, 0) ? null : normalizeIP(peer)
    const refuse = () => {
      app.limitRefusals.record('connections')
      socket.destroy()
    }
    const admitted = gate.admit(address)
    if (admitted === true) socket.once('close', () => gate.release(address))
    else if (admitted === false) refuse()
    else {
      void admitted.then((admit) => {
        if (!admit) refuse()
        else if (socket.destroyed) gate.release(address)
        else socket.once('close', () => gate.release(address))
      })
    }
  })
}, { name: 'connections', dependencies: ['errors'] })
