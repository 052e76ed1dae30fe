#!/usr/bin/env node
// Fails when a colour is written anywhere but the token table, so every colour on screen follows the
// light and dark themes. Usage: node scripts/check-colours.mjs [directory ...] (default: app/src).
// Only Node's standard library: the root test runner calls it before anything is installed.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// Paths relative to the scanned directory. The token table is where colours belong; tests assert
// against colour values and never reach a screen.
const tokenTables = ['core/theme/app-colors.ts'];
const isExempt = (rel) => tokenTables.includes(rel) || /\.(test|spec)\.[cm]?[jt]sx?$/.test(rel);
const skippedDirs = new Set(['node_modules', 'dist', '.git']);

// CSS named colours (CSS Color 4). `transparent` and `currentColor` are not colours of their own.
const namedColours = `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue
blueviolet brown burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan
darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen
darkorange darkorchid darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey
darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite
forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink
indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral
lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen
lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime limegreen linen magenta
maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue
mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin
navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen
paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red
rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue
slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white
whitesmoke yellow yellowgreen`.split(/\s+/);

const hexRe = /(?<![\w&#-])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi;
const functionalRe = /(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(\s*[-+.\d][^)]*\)?/gi;
const namedRe = new RegExp(`(?<![\\w-])(?:${namedColours.join('|')})(?![\\w-])`, 'gi');
const wholeHexRe = /^#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})$/i;
const wholeNamedRe = new RegExp(`^(?:${namedColours.join('|')})$`, 'i');
// A colour-valued key right before a string literal: `color: 'white'`, `fill="red"`, `stroke={'red'}`.
const colourKeyBeforeRe =
  /(?:colou?r|background|fill|stroke|border|outline|shadow|tint|caret|accent)\w*['"]?\s*[:=]\s*\{?\s*$/i;
// A string that carries CSS: declarations or shorthand with units and line styles.
const cssLikeRe = /[a-z-]+\s*:\s*[^:]|\d(?:px|rem|em|%)\b|\b(?:solid|dashed|dotted|inset)\b/i;
const cssColourDeclRe = new RegExp(
  `(?:colou?r|background(?:-color)?|fill|stroke|border(?:-[a-z]+)*|outline(?:-color)?|box-shadow|text-shadow)\\s*:\\s*[^;]*?(?<![\\w-])(?:${namedColours.join('|')})(?![\\w-])`,
  'i',
);

/** Replaces comments with spaces, keeping line breaks and string literals intact. */
function stripComments(text, { css }) {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '/' && next === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end === -1 ? text.length : end + 2;
      out += text.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else if (!css && c === '/' && next === '/') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += ' '.repeat(stop - i);
      i = stop;
    } else if (c === '"' || c === "'" || c === '`') {
      const stop = literalEnd(text, i);
      out += text.slice(i, stop);
      i = stop;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

function literalEnd(text, start) {
  const quote = text[start];
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === '\\') i += 2;
    else if (text[i] === quote) return i + 1;
    else if (text[i] === '\n' && quote !== '`') return i;
    else i += 1;
  }
  return text.length;
}

const lineAt = (text, index) => text.slice(0, index).split('\n').length;

function scriptHits(text) {
  const hits = [];
  const code = stripComments(text, { css: false });
  for (let i = 0; i < code.length; i += 1) {
    const quote = code[i];
    if (quote !== '"' && quote !== "'" && quote !== '`') continue;
    const end = literalEnd(code, i);
    const body = code.slice(i + 1, Math.max(i + 1, end - 1));
    const whole = body.trim();
    const before = code.slice(code.lastIndexOf('\n', i) + 1, i);
    const found = [];
    if (wholeHexRe.test(whole)) found.push([0, whole]);
    else if (wholeNamedRe.test(whole) && colourKeyBeforeRe.test(before)) found.push([0, whole]);
    else {
      for (const m of body.matchAll(functionalRe)) found.push([m.index, m[0]]);
      if (cssLikeRe.test(body)) for (const m of body.matchAll(hexRe)) found.push([m.index, m[0]]);
      const decl = cssColourDeclRe.exec(body);
      if (decl) found.push([decl.index, decl[0]]);
    }
    for (const [offset, literal] of found) hits.push({ line: lineAt(code, i + 1 + offset), literal });
    i = end - 1;
  }
  return hits;
}

function cssHits(text) {
  const hits = [];
  // Blank out strings and url(...) so file names and generated content never count as colours.
  const css = stripComments(text, { css: true })
    .replace(/url\((?:[^)"']|"[^"]*"|'[^']*')*\)/gi, (m) => m.replace(/[^\n]/g, ' '))
    .replace(/"[^"\n]*"|'[^'\n]*'/g, (m) => m.replace(/[^\n]/g, ' '));
  let start = 0;
  for (let i = 0; i <= css.length; i += 1) {
    const c = css[i];
    if (c !== ';' && c !== '{' && c !== '}' && i !== css.length) continue;
    const segment = css.slice(start, i);
    const colon = segment.indexOf(':');
    if (c !== '{' && colon !== -1) {
      const valueStart = start + colon + 1;
      const value = segment.slice(colon + 1);
      for (const re of [hexRe, functionalRe, namedRe]) {
        for (const m of value.matchAll(re))
          hits.push({ line: lineAt(css, valueStart + m.index), literal: m[0] });
      }
    }
    start = i + 1;
  }
  return hits;
}

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!skippedDirs.has(entry.name)) yield* sourceFiles(join(dir, entry.name));
    } else if (/\.(?:tsx?|css)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      yield join(dir, entry.name);
    }
  }
}

function check(root) {
  const hits = [];
  for (const file of sourceFiles(root)) {
    const rel = relative(root, file).split(sep).join('/');
    if (isExempt(rel)) continue;
    const text = readFileSync(file, 'utf8');
    const found = file.endsWith('.css') ? cssHits(text) : scriptHits(text);
    for (const hit of found.sort((a, b) => a.line - b.line)) {
      hits.push(`${relative(process.cwd(), file).split(sep).join('/')}:${hit.line}: ${hit.literal.trim()}`);
    }
  }
  return hits;
}

const roots = process.argv.slice(2).map((arg) => resolve(arg));
if (roots.length === 0) roots.push(join(repoRoot, 'app', 'src'));

let failed = false;
for (const root of roots) {
  let isDir = false;
  try {
    isDir = statSync(root).isDirectory();
  } catch {}
  if (!isDir) {
    console.error(`check-colours: ${root} is not a directory`);
    process.exit(2);
  }
  for (const hit of check(root)) {
    console.log(hit);
    failed = true;
  }
}

if (failed) {
  console.error('check-colours: colour literals outside the token table (core/theme/app-colors.ts).');
  process.exit(1);
}
console.log('check-colours: no colour literals outside the token table.');
