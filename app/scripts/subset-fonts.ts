// Writes the small Inter files the app is drawn with (app/src/styles/fonts/) and fonts.css, which
// declares them over the whole latin and cyrillic files. Run after changing the texts' characters or
// the weights in use: npx tsx app/scripts/subset-fonts.ts (a unit test says when it is due).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { formatUnicodeRange, inRanges, parseUnicodeRange, wantedCharacters } from '../build-config/ui-glyphs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const l10nDir = join(appDir, 'src/core/l10n');
const stylesDir = join(appDir, 'src/styles');
const require = createRequire(import.meta.url);

/** The weights the text styles use; the small files hold only this part of the weight axis. */
const weights = { min: 400, max: 700 } as const;
// What browsers apply by themselves, and the tabular figures the app asks for; the typeface's optional
// sets (stylistic alternates, fractions and the like) are never switched on here.
const features = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt', 'rlig', 'tnum'];

// The whole files of the scripts, as the font package declares them.
const scripts = [
  {
    name: 'cyrillic',
    range: 'U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116',
  },
  {
    name: 'latin',
    range:
      'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, ' +
      'U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
  },
] as const;

const textSources = readdirSync(l10nDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .flatMap((dir) =>
    readdirSync(join(l10nDir, dir.name))
      .filter((file) => file.endsWith('.ts'))
      .map((file) => readFileSync(join(l10nDir, dir.name, file), 'utf8')),
  );
const wanted = wantedCharacters(textSources);

const face = (src: string, range: string) => `@font-face {
  font-family: "Inter";
  font-style: normal;
  font-display: optional;
  font-weight: ${weights.min} ${weights.max};
  src: url("${src}") format("woff2-variations");
  unicode-range: ${range};
}
`;

const whole: string[] = [];
const small: string[] = [];
const smallRanges: string[] = [];
for (const script of scripts) {
  const source = `@fontsource-variable/inter/files/inter-${script.name}-wght-normal.woff2`;
  const codes = [...wanted].filter((code) => inRanges(code, parseUnicodeRange(script.range)));
  const file = `inter-${script.name}-ui.woff2`;
  const font = await subsetFont(readFileSync(require.resolve(source)), String.fromCodePoint(...codes), {
    targetFormat: 'woff2',
    variationAxes: { wght: weights },
    keepFeatures: features,
  });
  writeFileSync(join(stylesDir, 'fonts', file), font);
  whole.push(face(source, script.range));
  small.push(face(`./fonts/${file}`, formatUnicodeRange(codes)));
  smallRanges.push(`  ${script.name}: '${formatUnicodeRange(codes)}',`);
  console.log(`${file}: ${codes.length} characters, ${font.length} bytes`);
}

writeFileSync(
  join(stylesDir, 'fonts.css'),
  `/* Written by app/scripts/subset-fonts.ts. Inter, self-hosted. The small files hold the characters of
 * the app's texts and of what people type here; they are declared last, so the browser takes them
 * first and fetches a whole script's file only for a character beyond them. */
${[...whole, ...small].join('\n')}`,
);
writeFileSync(
  join(appDir, 'src/core/theme/font-ranges.ts'),
  `// Written by app/scripts/subset-fonts.ts: the characters each small Inter file holds, as fonts.css
// declares them, for the faces the signed-in app adds itself (typeface.ts).
export const smallFileRanges = {
${smallRanges.join('\n')}
} as const;
`,
);
// In the repository's own style, so that the lint step takes them as they are.
spawnSync(
  'npx',
  ['biome', 'format', '--write', join(stylesDir, 'fonts.css'), join(appDir, 'src/core/theme/font-ranges.ts')],
  {
    stdio: 'inherit',
  },
);
