/*
 * Runs the colour check script as a child process on small throwaway trees and asserts on its exit
 * code and printed hits. Cases hand run() a map of relative paths to file texts, and the directory
 * lives only for that one call. The last case bypasses run(), since it needs a directory that is
 * missing.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const script = resolve(__dirname, '../../../../scripts/check-colours.mjs');

function run(files: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), 'colours-'));
  try {
    for (const [path, text] of Object.entries(files)) {
      // The '..' gives the file's parent: for core/theme/app-colors.ts this creates core/theme.
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const result = spawnSync(process.execPath, [script, root], { cwd: root, encoding: 'utf8' });
    // Only lines with a :number: part count as hits; empty output splits into one empty string,
    // which the filter drops.
    return {
      status: result.status,
      hits: result.stdout
        .trim()
        .split('\n')
        .filter((l) => /:\d+:/.test(l)),
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * Texts that resemble colours without setting one: an id selector, words inside url() and strings,
 * a comment.
 */
const clean = [
  '#root, .a:hover { color: var(--color-text-primary); }',
  '@media (prefers-color-scheme: dark) { .b { background: transparent; fill: currentColor; } }',
  '.c { color: inherit; background: url("white.png"); content: "red"; }',
  '.d { background: color-mix(in srgb, var(--color-inverse) 45%, transparent); } /* color: #fff */',
].join('\n');

const cleanTsx = [
  "const task = { variant: 'red', title: 'Задание #1234' };",
  '// fill="#000" in a comment',
  'export const Dot = () => <circle fill="currentColor" stroke={task.variant} />;',
].join('\n');

describe('check-colours', () => {
  it('passes clean files, the token table and tests', () => {
    const result = run({
      'clean.module.css': clean,
      'clean.tsx': cleanTsx,
      'core/theme/app-colors.ts': "export const brand = '#1B9A4B';",
      'core/theme/app-colors.test.ts': "expect(mid.brand).toBe('#2CAF5B');",
    });
    expect(result).toEqual({ status: 0, hits: [] });
  });

  it('lists every literal as file:line and fails', () => {
    const result = run({
      'clean.module.css': clean,
      'hit.module.css': '.a {\n  color: #fff;\n  border: 1px solid white;\n}\n',
      'hit.tsx': [
        "const s = { color: 'black', boxShadow: '0 2px 8px rgba(0, 0, 0, 0.1)' };",
        'export const P = () => <path fill="#1b9a4b" />;',
      ].join('\n'),
    });
    expect(result.status).toBe(1);
    // Cuts each hit down to file name and line. The first line of hit.tsx appears twice because it
    // holds both 'black' and an rgba() value.
    expect(result.hits.map((hit) => hit.replace(/^.*?(\w+\.(?:module\.css|tsx):\d+).*$/, '$1'))).toEqual([
      'hit.module.css:2',
      'hit.module.css:3',
      'hit.tsx:1',
      'hit.tsx:1',
      'hit.tsx:2',
    ]);
  });

  it('refuses a directory that does not exist', () => {
    const result = spawnSync(process.execPath, [script, join(tmpdir(), 'no-such-dir-for-colours')]);
    // A bad argument gives 2, distinct from the 1 for found literals.
    expect(result.status).toBe(2);
  });
});
