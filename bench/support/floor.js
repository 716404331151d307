// The floor the service benches measure against: a bare Fastify 5 route answering a small JSON
// envelope, and nothing else. It listens on PORT and answers at /floor.
import Fastify from 'fastify'

const app = Fastify()
app.get('/floor', async () => ({ code: '200', message: '成功', result: { score: 12 } }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
