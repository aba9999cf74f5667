/*
 * Scans the sources under src/ as text, line by line, for colours written outside the palette and
 * for theme variables that are read but defined nowhere. The file walk feeds both scans, each with
 * its own list of exceptions, and literalColours decides what counts as a colour; a table of
 * sample lines pins down its rules. The last group checks cssColor, which turns the palette's
 * numbers into CSS text.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { Palette, cssColor, themeVariables } from '../src/theme/palette'

/**
 * Paths are resolved from the working directory, so the tests have to run from the top of the
 * tree.
 */
const root = process.cwd()

/** The product sources that may carry no colour of their own: everything under src/ but these. */
const SKIPPED = [
  /\.test\.ts$/,
  /^src\/theme\/palette\.ts$/,
  /^src\/theme\/colors\.css$/, // written from the palette
  /^src\/demo\//,
  /^src\/testing\//,
]

/**
 * Returns paths relative to the root with forward slashes, whatever the platform's separator,
 * because the skip patterns are written that way. A pattern is tested against files only: a
 * skipped directory is still walked, and its files drop out one by one.
 */
function sources(skipped: RegExp[], dir = join(root, 'src')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(skipped, path)
    const rel = relative(root, path).split('\\').join('/')
    return /\.(vue|css|ts)$/.test(rel) && !skipped.some((re) => re.test(rel)) ? [rel] : []
  })
}

const productSources = () => sources(SKIPPED)

// "#rgb", "#rgba", "#rrggbb", "#rrggbbaa", but not an HTML character reference ("&#12288;").
const HEX = /(?<![\w&#])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi
/**
 * The closing bracket is optional because lines are scanned one at a time: a call that runs on to
 * the next line, such as "rgba(0, 0,", is still found.
 */
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\([^)]*\)?/gi
// CSS's named colours, found as a value of a declaration that takes a colour.
const NAMED = new Set(
  ('aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown ' +
    'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan ' +
    'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid ' +
    'darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet ' +
    'deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ' +
    'ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow ' +
    'lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine ' +
    'mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen ' +
    'mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace ' +
    'olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred ' +
    'papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue ' +
    'saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey ' +
    'snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow ' +
    'yellowgreen'
  ).split(' '),
)
/**
 * Captures a property name and its value up to a semicolon, brace or quote. "border: 1px solid
 * White;" yields "1px solid White", and "ctx.fillStyle = 'black'" yields "black". Prose about a
 * red dot has no property followed by a colon or equals sign, so it is passed over.
 */
const DECLARATION = /(?:^|[\s;{'"`.])(--[\w-]+|[a-z-]*(?:color|background|border|fill|stroke|outline|shadow)[a-z-]*)\s*[:=]\s*['"`]?([^;{}'"`]*)/gi

/** The literal colours of one line of a source. */
export function literalColours(line: string): string[] {
  // Hex colours come first, then functional ones, then names, whatever their order in the line;
  // expected lists must follow that order.
  const found = [...line.matchAll(HEX), ...line.matchAll(FUNCTION)].map((m) => m[0])
  for (const [, , value] of line.matchAll(DECLARATION)) {
    // url(...) goes before the split, since the slash is a separator too: url(img/red/x.png) would
    // otherwise yield the word "red".
    const words = value.replace(/\b(?:var|url)\([^)]*\)/g, ' ').split(/[\s,()/]+/)
    found.push(...words.filter((w) => NAMED.has(w.toLowerCase())))
  }
  return found
}

describe('the colours of the screens', () => {
  it('come from the palette: no product source writes a colour of its own', () => {
    // This local name hides the sources function inside the test; productSources still reaches the
    // outer one.
    const sources = productSources()
    // The scan has to see the screens, the widgets, the theme's stylesheets and the platform layers.
    for (const path of ['src/App.vue', 'src/pages/login/LoginPage.vue', 'src/widgets/QrScanDialog.vue', 'src/theme/app.css', 'src/platform/pickers.ts']) {
      expect(sources).toContain(path)
    }
    // Each hit becomes "path:line: colour", counted from 1, so a failure lists the places to
    // change.
    const found = sources.flatMap((path) =>
      readFileSync(join(root, path), 'utf8')
        .split('\n')
        .flatMap((line, i) => literalColours(line).map((c) => `${path}:${i + 1}: ${c}`)),
    )
    expect(found, 'put the colour in src/theme/palette.ts under its role, run npm run generate, and use var(--wx-…) or cssColor(Palette.…)').toEqual([])
  })

  it('name only variables that are there: every var(--wx-…) that src/ reads is defined', () => {
    const defined = new Set(themeVariables().map(([name]) => name))
    const read: string[] = []
    // Fewer files are skipped than above: the demo and testing sources may write their own
    // colours, but the variables they read must exist. colors.css is left out because
    // themeVariables already supplies its names.
    for (const path of sources([/\.test\.ts$/, /^src\/theme\/colors\.css$/])) {
      const text = readFileSync(join(root, path), 'utf8')
      // Set in a stylesheet ("--wx-text-scale: 1") or by a script ("'--wx-tab-icon': …").
      for (const m of text.matchAll(/(--wx-[\w-]+)\s*:|['"`](--wx-[\w-]+)['"`]/g)) defined.add(m[1] ?? m[2])
      text.split('\n').forEach((line, i) => {
        for (const m of line.matchAll(/var\(\s*(--wx-[\w-]+)/g)) read.push(`${path}:${i + 1}: ${m[1]}`)
      })
    }
    // Guards against an empty pass: if the walk or the pattern found nothing, the next check would
    // succeed without testing anything.
    expect(read.length).toBeGreaterThan(100)
    // Compared only after the loop, so a variable may be read in one file and defined in a later
    // one. The name is what follows the last space of the entry.
    expect(read.filter((r) => !defined.has(r.slice(r.lastIndexOf(' ') + 1)))).toEqual([])
  })

  it.each([
    ['a hex colour in a declaration', 'color: #2856a3;', ['#2856a3']],
    ['a short hex colour in an inline style', "style.cssText = 'border:4px solid #fff;background:#ddd'", ['#fff', '#ddd']],
    ['an SVG attribute', '<path fill="#F44336" d="M19 6.41" />', ['#F44336']],
    ['functional colours in a shadow and a gradient', 'box-shadow: 0 1px 3px rgba(0, 0, 0, 0.15), 0 0 0 1px rgb(1 2 3);', ['rgba(0, 0, 0, 0.15)', 'rgb(1 2 3)']],
    ['a named colour', 'border: 1px solid White;', ['White']],
    ['a named colour in a script', "ctx.fillStyle = 'black'", ['black']],
    ['the palette\u2019s variables', 'background: linear-gradient(to right, transparent, var(--wx-highlight), transparent);', []],
    ['keywords that are no colour', 'color: currentColor; background: transparent; border-color: inherit;', []],
    ['a character reference and an id selector', '<span>用户名&#12288;</span> #out{white-space:pre-wrap}', []],
    ['a page address with a fragment', "url: '/demo-apps/approval/#/index'", []],
    ['a colour word that is no value', '// the red dot of the unread badge', []],
  ])('are found in %s', (_, line, colours) => {
    expect(literalColours(line)).toEqual(colours)
  })
})

describe('cssColor', () => {
  // The digits are alpha, red, green, blue. 0xde is 222, and 0.87 × 255 = 221.85 rounds back to
  // 222, so two places are enough. For 0xdd, 221, 0.87 gives 222 and 0.86 gives 219, hence 0.867.
  it.each([
    ['ff2856a3', '#2856a3'],
    ['de000000', 'rgba(0, 0, 0, 0.87)'],
    ['4d9e9e9e', 'rgba(158, 158, 158, 0.3)'],
    ['1f000000', 'rgba(0, 0, 0, 0.12)'],
    ['0f2856a3', 'rgba(40, 86, 163, 0.06)'],
    ['66ffffff', 'rgba(255, 255, 255, 0.4)'],
    // No value with two places falls on 0xdd: three places, the nearest.
    ['dd000000', 'rgba(0, 0, 0, 0.867)'],
    ['00ffffff', 'rgba(255, 255, 255, 0)'],
  ])('writes 0x%s as %s', (argb, text) => {
    expect(cssColor(parseInt(argb, 16))).toBe(text)
  })

  it('writes an alpha that the browser reads back as the palette\u2019s own, for every alpha', () => {
    // Stops at 254, because an opaque colour is written as hex and has no alpha to read back.
    for (let alpha = 0; alpha < 255; alpha++) {
      // From alpha 128 on the shift gives a negative number, as JavaScript's bit operators work on
      // signed 32 bits; >>> 0 makes it positive again.
      const text = cssColor(((alpha << 24) | 0x123456) >>> 0)
      const written = Number(/, ([\d.]+)\)$/.exec(text)![1])
      expect(Math.round(written * 255), text).toBe(alpha)
      // The sample text has the same red, green and blue (0x12, 0x34, 0x56), so the limit allows
      // at most three decimal places.
      expect(text.length, text).toBeLessThanOrEqual('rgba(18, 52, 86, 0.123)'.length)
    }
  })

  it('gives every colour of the palette a CSS text', () => {
    for (const [name, argb] of Object.entries(Palette)) expect(cssColor(argb), name).toMatch(/^(#[0-9a-f]{6}|rgba\(\d+, \d+, \d+, [\d.]+\))$/)
  })
})
