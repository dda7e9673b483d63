import { createService } from './core/createService'
import { readServiceConfig } from './core/serviceConfig'

const config = readServiceConfig()
const service = await createService(config)
const running = await service.listen()
console.log(`local service on ${running.url} (${config.mode})`)

let stopping = false
const stop = () => {
  if (stopping) return
  stopping = true
  running.close().finally(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
