// `npm run records`: writes the records' generated files (see records_codegen.ts) and removes
// generated files that no record makes any more.
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { generateRecordFiles, staleGeneratedFiles } from './records_codegen'

const root = process.cwd()
const made = generateRecordFiles(root)
for (const [path, text] of made) writeFileSync(join(root, path), text)
for (const path of staleGeneratedFiles(root, made)) {
  rmSync(join(root, path))
  console.log(`removed ${path}`)
}
console.log(`${made.size} generated files written`)
