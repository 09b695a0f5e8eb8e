import { gzipSync } from 'node:zlib'
import { build, type Rolldown } from 'vite'

type OutputChunk = Rolldown.OutputChunk

// What a phone downloads before the sign-in screen shows: the entry, the screen's chunk and what they import.
const GOAL_KB = 200
const LAZY_COMPONENTS = ['ion-datetime', 'ion-select']

const output = (await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { write: false } })) as Rolldown.RolldownOutput
const chunks = output.output.filter((item): item is OutputChunk => item.type === 'chunk')
const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
const entry = chunks.find((chunk) => chunk.isEntry)
const login = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/LoginView.vue'))
if (entry === undefined || login === undefined) throw new Error('no entry or sign-in chunk in the build')

const loaded = new Set<OutputChunk>()
const visit = (chunk: OutputChunk) => {
  if (loaded.has(chunk)) return
  loaded.add(chunk)
  for (const file of chunk.imports) {
    const imported = byFile.get(file)
    if (imported !== undefined) visit(imported)
  }
}
visit(entry)
visit(login)

const gzipKb = (chunk: OutputChunk) => gzipSync(chunk.code).length / 1024
const totalKb = [...loaded].reduce((sum, chunk) => sum + gzipKb(chunk), 0)
const allKb = chunks.reduce((sum, chunk) => sum + gzipKb(chunk), 0)
const eager = LAZY_COMPONENTS.filter((name) => [...loaded].some((chunk) => chunk.moduleIds.some((id) => id.includes(`/${name}.js`))))

process.stdout.write(`\napp bundle, gzip\n`)
process.stdout.write(
  `  sign-in screen JS: ${totalKb.toFixed(1)} KB in ${loaded.size} chunks (all JS ${allKb.toFixed(1)} KB in ${chunks.length})  ` +
    `${totalKb <= GOAL_KB ? `goal <= ${GOAL_KB} KB met` : `goal <= ${GOAL_KB} KB NOT MET`}\n`,
)
process.stdout.write(
  `  loaded with the sign-in screen: ${eager.length === 0 ? `none of ${LAZY_COMPONENTS.join(', ')}` : `${eager.join(', ')} (should load later)`}\n`,
)
