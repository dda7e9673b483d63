import Fastify from 'fastify'

const port = Number(process.env.SERVICE_PORT ?? 8787)
const app = Fastify()
app.get('/health', async () => ({ code: 200, msg: 'ok', data: null }))
await app.listen({ host: '127.0.0.1', port })
console.log(`local service on http://127.0.0.1:${port}`)
