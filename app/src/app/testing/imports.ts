// Test support, never imported by app code: the app's source files and the imports between them.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const src = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Every TypeScript file under `dir`, tests excepted. */
export function sources(dir = src): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Packages and assets (styles, fonts) are no module of ours.
const ours = (name: string) => name.startsWith('.') && !/\.(css|woff2|svg|png)(\?.*)?$/.test(name);

/** The files a source imports, dynamic imports and type-only imports included. */
export function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .map((imported) => imported.fileName)
    .filter(ours)
    .map((name) => resolve(dirname(file), name));
}

/** The file an import names: written without its extension, or a folder's index. */
const asFile = (path: string): string =>
  [`${path}.ts`, `${path}.tsx`, join(path, 'index.ts'), path].find((file) => existsSync(file)) ?? path;

/** The files whose code a source loads with its own: static imports that are not type-only. */
export function codeImportsOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  return source.statements.flatMap((statement) => {
    const typeOnly = ts.isImportDeclaration(statement)
      ? statement.importClause?.isTypeOnly === true
      : ts.isExportDeclaration(statement) && statement.isTypeOnly;
    const specifier =
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) && statement.moduleSpecifier;
    if (typeOnly || !specifier || !ts.isStringLiteral(specifier) || !ours(specifier.text)) return [];
    return [asFile(resolve(dirname(file), specifier.text))];
  });
}

/** Every file whose code comes with the given ones: what the bundler puts beside them. */
export function staticClosure(roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...codeImportsOf(file));
  }
  return seen;
}
