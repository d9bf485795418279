// `npm run cap -- ARGS`: the Capacitor CLI, which needs Node 22, on the Node 22 that the npm registry packages
// (the `node` package, with its binary inside); every other script stays on the machine's Node.
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

/** The Node that runs the CLI, exact, so that every machine runs the same one and npx finds it cached. */
export const CLI_NODE = 'node@22.24.0'

const root = resolve(import.meta.dirname, '..')

/**
 * Runs this repository's CLI with the arguments on the project in `cwd` (this one unless told); yields its exit
 * code. Quiet, it prints only a failure's output.
 */
export function runCapacitor(args: readonly string[], cwd = root, quiet = false): number {
  const cli = resolve(root, 'node_modules/@capacitor/cli/bin/capacitor')
  const result = spawnSync('npx', ['--yes', '--package', CLI_NODE, '--', 'node', cli, ...args], {
    cwd,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    // The sync's own scripts (capacitor:sync:after) find this repository's tools wherever the project is.
    env: { ...process.env, PATH: `${resolve(root, 'node_modules/.bin')}:${process.env.PATH ?? ''}` },
  })
  if (result.error) throw result.error
  if (quiet && result.status !== 0) process.stderr.write(`${result.stdout}${result.stderr}`)
  return result.status ?? 1
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = runCapacitor(process.argv.slice(2))
}
