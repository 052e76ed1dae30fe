// Fails when the login page's code (the built page's scripts and every chunk they import statically)
// holds a module only a signed-in person needs: weight the first page would carry for nothing.
// Reads app/dist as `npm run build` leaves it; the modules of each chunk come from its source map.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/** What only a signed-in person needs. */
const signedIn = [
  // Every screen past the sign-in (the role choice comes after it), and the start that shows them.
  /\/src\/features\/(?!auth\/|shell\/splash-screen)/,
  /\/src\/features\/auth\/role-/,
  /\/src\/app\/signed-in\./,
  // The data cache, the signed-in screens' backend calls and their texts.
  /\/src\/core\/state\/query-host\./,
  /\/src\/core\/data\/(http-service-calls|api-mappers)\./,
  /\/src\/core\/l10n\/\w+\/signed-in-texts\./,
  /\/node_modules\/(@tanstack|leaflet)\//,
];

/** The chunks a JS file imports statically (minified: `from"./x.js"`, `import"./x.js"`). */
function staticImports(file) {
  const code = readFileSync(join(dist, file), 'utf8');
  return [...code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((m) => join(dirname(file), m[1]));
}

function firstPageModules() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  if (files.length === 0) throw new Error(`no scripts in ${join(dist, 'index.html')}: build the app first`);
  const seen = new Set();
  const queue = [...files];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(file));
  }
  const modules = new Set();
  for (const file of seen) {
    const map = join(dist, `${file}.map`);
    if (!existsSync(map)) continue;
    for (const source of JSON.parse(readFileSync(map, 'utf8')).sources) modules.add(source);
  }
  return { files: [...seen], modules: [...modules] };
}

const { files, modules } = firstPageModules();
const wrong = modules.filter((module) => signedIn.some((pattern) => pattern.test(module)));
if (!modules.some((module) => module.endsWith('/src/features/auth/login-screen.tsx'))) {
  process.stderr.write(
    'the login screen is not among the first page modules: the check reads the wrong files\n',
  );
  process.exit(1);
}
if (wrong.length > 0) {
  process.stderr.write(`the login page's code holds signed-in modules:\n  ${wrong.join('\n  ')}\n`);
  process.exit(1);
}
process.stdout.write(`first page: ${files.length} files, ${modules.length} modules, none signed-in\n`);
