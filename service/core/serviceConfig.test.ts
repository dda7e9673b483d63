/*
 * Checks how environment settings become the service's configuration, at two levels. The first
 * groups call the readers directly with small objects in place of the environment. The last group
 * spawns the real entry point and judges it by its output, exit code and HTTP answers, which shows
 * that a bad mode stops the process and that the default mode leaves out the test routes.
 */
import { spawn } from 'node:child_process'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import { readMode, readServiceConfig, ServiceConfigError } from './serviceConfig'
import { httpJson } from '../test-support/serviceTestClient'

/**
 * Two levels above this file's folder; the child process gets it as its working directory, so the
 * relative script paths resolve wherever the tests were launched.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

describe('the mode', () => {
  test.each([
    [undefined, 'production'],
    ['', 'production'],
    ['production', 'production'],
    ['test', 'test'],
    ['development', 'development'],
  ])('%j reads as %s', (value, mode) => {
    expect(readMode(value)).toBe(mode)
    expect(readServiceConfig(value === undefined ? {} : { SERVICE_MODE: value }).mode).toBe(mode)
  })

  // Matching is exact: another letter case, a trailing space or a short form throws instead of
  // falling back to production.
  test.each(['dev', 'Development', 'TEST', 'test ', 'prod', 'staging'])('%j is refused', (value) => {
    expect(() => readServiceConfig({ SERVICE_MODE: value })).toThrow(ServiceConfigError)
    expect(() => readMode(value)).toThrow(/SERVICE_MODE must be one of development, test, production/)
  })
})

describe('the public base', () => {
  // An empty value counts as unset, APP_PORT changes only the port of the default address, and a
  // trailing slash is dropped, so '/base/' is read as '/base'.
  test.each([
    [{}, 'http://127.0.0.1:5173/api'],
    [{ SERVICE_PUBLIC_BASE: '' }, 'http://127.0.0.1:5173/api'],
    [{ APP_PORT: '4000' }, 'http://127.0.0.1:4000/api'],
    [{ SERVICE_PUBLIC_BASE: 'https://files.example.test/base/' }, 'https://files.example.test/base'],
    [{ SERVICE_PUBLIC_BASE: 'http://127.0.0.1:8787' }, 'http://127.0.0.1:8787'],
  ])('of %j is %j', (env, base) => {
    expect(readServiceConfig(env).publicBase).toBe(base)
  })

  test.each(['/api', 'api', 'ftp://files.example.test', 'http://', 'http:// spaced.example'])('%j is refused', (value) => {
    expect(() => readServiceConfig({ SERVICE_PUBLIC_BASE: value })).toThrow(/SERVICE_PUBLIC_BASE must be an absolute http\(s\) address/)
  })
})

interface Started {
  /**
   * Null until the exit handler below stores the process's exit code.
   */
  code: number | null
  stdout: string
  stderr: string
  /** The address the service printed, once it listens. */
  url?: string
  stop(): Promise<void>
}

/** Starts the service's entry point as `npm run service` does, with the given mode (or none). */
function startEntryPoint(mode: string | undefined): Promise<Started> {
  // Removes a mode inherited from the test runner's own environment, so that passing undefined
  // really starts the service without one.
  const { SERVICE_MODE: _inherited, ...env } = process.env
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'service/main.ts'], {
    cwd: root,
    env: { ...env, SERVICE_PORT: '0', SERVICE_DB: ':temp:', ...(mode === undefined ? {} : { SERVICE_MODE: mode }) },
  })
  const started: Started = {
    code: null,
    stdout: '',
    stderr: '',
    stop: () =>
      new Promise((done) => {
        // A process that has already exited emits no second exit event, so waiting for one here
        // would hang.
        if (started.code !== null) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
  // Settles on the printed address or on exit, whichever comes first. An early exit resolves
  // rather than rejects, because the refusal test needs its code and stderr.
  return new Promise((settle, fail) => {
    // Shorter than the tests' 30 second limit, so a stuck start fails with the collected output
    // instead of a plain timeout.
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      fail(new Error(`the service neither listened nor exited: ${started.stdout}${started.stderr}`))
    }, 20_000)
    child.stdout.on('data', (chunk: Buffer) => {
      started.stdout += chunk.toString()
      // Searches all output so far, not just this chunk, since the line can arrive in pieces.
      const match = /local service on (http:\/\/127\.0\.0\.1:\d+)/.exec(started.stdout)
      if (match && !started.url) {
        started.url = match[1]
        clearTimeout(timer)
        settle(started)
      }
    })
    child.stderr.on('data', (chunk: Buffer) => (started.stderr += chunk.toString()))
    child.on('exit', (code) => {
      started.code = code
      clearTimeout(timer)
      // Does nothing if the address already settled the promise; the code stored above still tells
      // stop() that the process is gone.
      settle(started)
    })
  })
}

describe('the entry point', () => {
  test('refuses to start on a mistyped mode, naming the setting', { timeout: 30_000 }, async () => {
    const started = await startEntryPoint('developement')
    await started.stop()
    expect(started.url).toBeUndefined()
    expect(started.code).toBe(1)
    expect(started.stderr).toContain('SERVICE_MODE must be one of development, test, production')
  })

  test('starts in production when no mode is set: the test controls are not mounted', { timeout: 30_000 }, async () => {
    const started = await startEntryPoint(undefined)
    try {
      expect(started.stdout).toContain('(production)')
      const url = started.url ?? ''
      expect((await httpJson(`${url}/test/lastCode?phone=13800000000`, 'GET', undefined)).code).toBe(404)
      expect((await httpJson(`${url}/test/kick`, 'POST', { phone: '13800000000' })).code).toBe(404)
    } finally {
      // Runs even when an expectation fails, so no service process is left behind.
      await started.stop()
    }
  })
})
