/**
 * The house rules of the API document, beyond what Redocly's recommended set checks. Each problem
 * names the operation and what it lacks, so a route added without its documentation fails with a
 * message that says what to write.
 */

// biome-ignore lint/suspicious/noExplicitAny: the document is walked as plain JSON
type Json = any;

export interface OpenApiDocument {
  paths: Record<string, Record<string, Json>>;
  components: { schemas: Record<string, Json>; securitySchemes: Record<string, Json> };
  tags?: { name: string }[];
  servers?: { url: string }[];
}

/**
 * A path item can hold other keys beside its methods, such as `parameters` or `summary`; keys
 * outside this set are not taken for operations.
 */
const METHODS = new Set(['get', 'put', 'post', 'delete', 'patch', 'head', 'options']);

/**
 * Flattens the two levels of `paths` into one list. A path `/v1/x` with `get`, `post` and
 * `parameters` gives two entries, `GET /v1/x` and `POST /v1/x`; `where` is the prefix of each
 * problem told about that operation.
 */
export function operations(doc: OpenApiDocument): { where: string; op: Json }[] {
  return Object.entries(doc.paths).flatMap(([path, item]) =>
    Object.entries(item)
      .filter(([method]) => METHODS.has(method))
      .map(([method, op]) => ({ where: `${method.toUpperCase()} ${path}`, op })),
  );
}

/**
 * A missing schema gives false rather than throwing, which lets the callers pass `content.schema`
 * unchecked.
 */
const isRef = (s: Json) => typeof s?.$ref === 'string';
/** A reference, a list of references, or a nullable reference. */
const isNamed = (s: Json): boolean =>
  isRef(s) ||
  (s?.type === 'array' && isNamed(s.items)) ||
  (Array.isArray(s?.anyOf) && s.anyOf.every((m: Json) => m.type === 'null' || isNamed(m)));
/**
 * Gives a truthy value, not a strict boolean. A plain string or number schema is not structured,
 * so an answer of that kind may stay unnamed.
 */
const isStructured = (s: Json) => s?.type === 'object' || s?.type === 'array' || s?.properties || s?.anyOf;
/**
 * Both halves are required inside one `allOf`: the reference to the shared Error record and a part
 * whose `code` has a non-empty enum. Codes without the reference, or the reference without codes,
 * do not pass.
 */
const listsCodes = (s: Json) =>
  Array.isArray(s?.allOf) &&
  s.allOf.some((p: Json) => p.$ref === '#/components/schemas/Error') &&
  s.allOf.some((p: Json) => Array.isArray(p.properties?.code?.enum) && p.properties.code.enum.length > 0);

/**
 * `createdAt`, `etaFrom` and `at` match; `flat` does not, because the suffix needs its capital A.
 */
const TIME_NAME = /^(at|deadline|eta(From|To)|.+At|.+_datetime)$/;
const NUMBER_NAME = /^(lat|lng|long|radiusKm)$/;

/**
 * Goes depth first and visits a node before its children. Arrays are entered but not visited, so
 * their members get the index in their path. References are plain strings here and are not
 * followed, which is why a schema that refers to itself still ends.
 */
function walk(node: Json, visit: (schema: Json, path: string) => void, path: string): void {
  if (typeof node !== 'object' || node === null) return;
  if (!Array.isArray(node)) visit(node, path);
  for (const [k, v] of Object.entries(node)) walk(v, visit, `${path}/${k}`);
}

/**
 * Collects every problem instead of stopping at the first; an empty list means the document
 * passes. The operations are checked first, then property names anywhere in the document, then
 * repeated objects.
 */
export function documentProblems(doc: OpenApiDocument): string[] {
  const problems: string[] = [];
  const tags = new Set((doc.tags ?? []).map((t) => t.name));
  // Maps each operationId to the first operation that used it, so a duplicate can name the one it
  // clashes with.
  const ids = new Map<string, string>();
  if (!doc.servers?.length) problems.push('the document names no servers');

  for (const { where, op } of operations(doc)) {
    const say = (what: string) => problems.push(`${where}: ${what}`);
    // The chain reports one id problem at most: an id of the wrong form is not recorded, and a
    // missing one becomes an empty string, which the pattern refuses.
    if (!/^[a-z][A-Za-z0-9]+$/.test(op.operationId ?? '')) say('needs a camelCase operationId');
    else if (ids.has(op.operationId))
      say(`operationId ${op.operationId} is also ${ids.get(op.operationId)}'s`);
    else ids.set(op.operationId, where);
    if (!op.summary) say('needs a summary');
    if (!op.tags?.length || !op.tags.every((t: string) => tags.has(t))) say('needs a tag listed in TAGS');
    // An empty list passes and an absent one does not, so a public route has to say that it is
    // public.
    if (!Array.isArray(op.security)) say('needs a security requirement (`[]` when public)');
    for (const requirement of op.security ?? []) {
      for (const scheme of Object.keys(requirement)) {
        if (!doc.components.securitySchemes[scheme]) say(`names an undefined security scheme ${scheme}`);
      }
    }
    for (const [media, content] of Object.entries<Json>(op.requestBody?.content ?? {})) {
      if (!isRef(content.schema)) say(`request body (${media}) must be a named schema`);
    }
    for (const p of op.parameters ?? []) {
      if (NUMBER_NAME.test(p.name) && p.schema?.type !== 'number')
        say(`parameter ${p.name} must be a number`);
    }
    const statuses = Object.keys(op.responses ?? {});
    if (!statuses.some((s) => s.startsWith('2'))) say('needs a success response');
    for (const [status, response] of Object.entries<Json>(op.responses ?? {})) {
      if (!response.description || response.description === 'Default Response') {
        say(`${status} needs a description`);
      }
      for (const [media, content] of Object.entries<Json>(response.content ?? {})) {
        const schema = content.schema;
        if (status.startsWith('2') && isStructured(schema) && !isNamed(schema)) {
          say(`${status} (${media}) must answer a named schema`);
        }
        // Keys such as `default` turn into NaN, and NaN >= 400 is false, so only numeric statuses
        // are held to this rule.
        if (
          Number(status) >= 400 &&
          media === 'application/json' &&
          !listsCodes(schema) &&
          // The bare Error record names no code; another named record (Open311's list) is its own form.
          (schema?.$ref === '#/components/schemas/Error' || !isNamed(schema))
        ) {
          say(`${status} must list its error codes: errors({ ${status}: ['…'] })`);
        }
      }
      if (Number(status) >= 400 && !response.content) say(`${status} needs its error body`);
    }
  }

  // Formats and enums, wherever a property is declared.
  walk(
    doc,
    (schema, path) => {
      for (const [name, prop] of Object.entries<Json>(schema.properties ?? {})) {
        // Only a plain string type is judged; a reference or an `anyOf` under such a name passes
        // by.
        if (TIME_NAME.test(name) && prop.type === 'string' && prop.format !== 'date-time') {
          problems.push(`${path}/${name}: a time needs format: date-time`);
        }
        if (NUMBER_NAME.test(name) && prop.type === 'string')
          problems.push(`${path}/${name}: must be a number`);
      }
    },
    '#',
  );

  // The same record written out twice instead of named once.
  const seen = new Map<string, string>();
  // Objects with fewer than two properties are too small to count as copies. The key is the
  // serialized schema, so a different description or order of keys makes two objects different.
  const visitCopies = (schema: Json, path: string) => {
    if (schema.type !== 'object' || Object.keys(schema.properties ?? {}).length < 2) return;
    const key = JSON.stringify(schema);
    const first = seen.get(key);
    if (first) problems.push(`${path}: the same object as ${first}; give it a title to name it once`);
    else seen.set(key, path);
  };
  // Starts one level below each component: the named record itself does not enter `seen`, so two
  // components of equal shape are not reported against each other, while objects nested in them
  // are.
  for (const [name, component] of Object.entries(doc.components.schemas)) {
    for (const [k, v] of Object.entries<Json>(component))
      walk(v, visitCopies, `#/components/schemas/${name}/${k}`);
  }
  // Shares `seen` with the walk above and runs after it, so a copy in a route is reported against
  // the place in the components.
  walk(doc.paths, visitCopies, '#/paths');
  return problems;
}
