import { type ChildProcess, fork } from 'node:child_process'

export interface RunningServer {
  /** "http://127.0.0.1:PORT" */
  origin: string
  /** The server's process, for figures such as its memory. */
  pid: number
  stop(): Promise<void>
}

/**
 * Starts a server script in a child process, so that it has a core of its own beside the load generator.
 * The script listens on a free loopback port and reports it with `process.send({ port })`.
 */
export async function startChildServer(script: string, args: string[] = [], env: Record<string, string> = {}): Promise<RunningServer> {
  const child: ChildProcess = fork(script, args, {
    execArgv: process.execArgv,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port))
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code} before listening`)))
  })
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** For the child side: report the port to the parent and stop when told to. */
export function reportListening(port: number, stop: () => Promise<void>): void {
  process.send?.({ port })
  process.once('SIGTERM', () => void stop().then(() => process.exit(0)))
  // Never outlive the benchmark that started it.
  process.once('disconnect', () => void stop().then(() => process.exit(0)))
}
