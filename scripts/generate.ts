// `npm run generate`: writes the generated files of the tree: the records' converters and
// registry table (records_codegen.ts) and the theme's CSS variables (src/theme/palette.ts);
// generated record files that no record makes any more are removed. A unit test proves them current.
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { generateRecordFiles, staleGeneratedFiles } from './records_codegen'
import { themeCss } from '../src/theme/palette'

const THEME_CSS = 'src/theme/colors.css'

const root = process.cwd()
const made = generateRecordFiles(root)
for (const [path, text] of made) writeFileSync(join(root, path), text)
for (const path of staleGeneratedFiles(root, made)) {
  rmSync(join(root, path))
  console.log(`removed ${path}`)
}
writeFileSync(join(root, THEME_CSS), themeCss())
console.log(`${made.size + 1} generated files written`)
