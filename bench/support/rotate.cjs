// autocannon's setupRequest in its worker threads: every request takes the next entry of the list
// in the JSON file BENCH_REQUESTS names, so the connections of a thread move through the list
// together, one entry each (each thread starts at a point of its own), rather than each connection
// repeating the same few entries in step with the others.
const { readFileSync } = require('node:fs')
const { threadId } = require('node:worker_threads')
const PipelinedRequestsQueue = require('autocannon/lib/pipelinedRequestsQueue')

// autocannon decodes every response body into a string, which no figure here reads: for a page of
// long works (some 390 KB of brotli) that held the load at about 500 replies a second, however fast
// the server (a bare Fastify sending the same bytes got no more; ten times as many with it gone).
PipelinedRequestsQueue.prototype.addBody = function addBody() {}

const list = JSON.parse(readFileSync(process.env.BENCH_REQUESTS, 'utf8'))
let next = threadId * 7919

module.exports = function setupRequest(request) {
  return { ...request, ...list[next++ % list.length] }
}
