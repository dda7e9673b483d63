/*
 * Starts the service from its configuration, prints where it listens, and on SIGINT or SIGTERM
 * closes it before the process exits.
 */
import { createService } from './core/createService'
import { readServiceConfig, ServiceConfigError, type ServiceConfig } from './core/serviceConfig'

let config: ServiceConfig
try {
  config = readServiceConfig()
} catch (error) {
  if (!(error instanceof ServiceConfigError)) throw error
  console.error(`local service not started: ${error.message}`)
  process.exit(1)
}
const service = await createService(config)
const running = await service.listen()
console.log(`local service on ${running.url} (${config.mode})`)

let stopping = false
/**
 * Later signals are ignored while closing; the exit code is 0 even when close rejects.
 */
const stop = () => {
  if (stopping) return
  stopping = true
  running.close().finally(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
