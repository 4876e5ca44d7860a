// A validator for the part of JSON Schema (2020-12) that server/export.schema.json uses. A keyword
// it does not know is an error, so that the schema cannot use one this check would ignore.

type Schema = { [keyword: string]: unknown } | boolean;

/**
 * Checked by name in check(), so a keyword added here also needs its own code there; title and
 * description are listed but have no effect on the value.
 */
const KNOWN = new Set([
  '$schema',
  '$id',
  'title',
  'description',
  '$defs',
  '$ref',
  'type',
  'const',
  'enum',
  'properties',
  'required',
  'additionalProperties',
  'items',
  'anyOf',
  'minimum',
  'format',
]);

/**
 * Needs seconds and a zone; the fraction is optional. 2026-01-01T00:00:00.000Z matches,
 * 2026-01-01T00:00 does not.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Splits what typeof lumps together: null and arrays are not 'object', and a whole number is
 * 'integer', so 5 gives 'integer' and 5.5 gives 'number'.
 */
function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Where `value` breaks `root`, as "path: why" lines; none when it is valid. */
export function validate(root: Schema, value: unknown): string[] {
  // Looks names up in the root's $defs, wherever the reference stands. The test is against
  // undefined and null, not falsiness, since a definition may be the schema false.
  const resolve = (ref: string): Schema => {
    const match = /^#\/\$defs\/([\w-]+)$/.exec(ref);
    const defs = typeof root === 'object' ? (root.$defs as Record<string, Schema>) : undefined;
    const found = match && defs?.[match[1]];
    if (found === undefined || found === null) throw new Error(`unknown $ref ${ref}`);
    return found;
  };
  // Appends to the array it is handed instead of returning one, which lets anyOf try an option
  // without touching the real errors.
  const check = (schema: Schema, at: unknown, path: string, errors: string[]): void => {
    if (schema === true) return;
    if (schema === false) {
      errors.push(`${path}: not allowed`);
      return;
    }
    // Throws instead of adding an error line: this is a fault of the schema, not of the value.
    for (const keyword of Object.keys(schema))
      if (!KNOWN.has(keyword)) throw new Error(`the validator does not know ${keyword}`);
    // Keywords beside a $ref still apply, so the checks go on after it.
    if (typeof schema.$ref === 'string') check(resolve(schema.$ref), at, path, errors);
    if (schema.type !== undefined) {
      const types = Array.isArray(schema.type) ? schema.type : [schema.type];
      const actual = typeOf(at);
      // A whole number also fits 'number', but 5.5 does not fit 'integer'.
      const fits = types.includes(actual) || (actual === 'integer' && types.includes('number'));
      if (!fits) {
        errors.push(`${path}: ${actual}, not ${types.join(' or ')}`);
        // With the wrong type the remaining checks would only add noise.
        return;
      }
    }
    // Tests for the key, so that null, false and 0 work as constants.
    if ('const' in schema && !same(schema.const, at))
      errors.push(`${path}: not ${JSON.stringify(schema.const)}`);
    if (Array.isArray(schema.enum) && !schema.enum.some((option) => same(option, at)))
      errors.push(`${path}: ${JSON.stringify(at)} is none of ${JSON.stringify(schema.enum)}`);
    if (typeof schema.minimum === 'number' && typeof at === 'number' && at < schema.minimum)
      errors.push(`${path}: below ${schema.minimum}`);
    // Date.parse catches what the pattern lets through, such as month 13.
    if (schema.format === 'date-time' && typeof at === 'string')
      if (!ISO_DATE.test(at) || Number.isNaN(Date.parse(at)))
        errors.push(`${path}: ${at} is not a date-time`);
    if (Array.isArray(schema.anyOf)) {
      // A fresh array per option: the errors of options that fail are dropped, and one option
      // without errors is enough.
      const fitting = (schema.anyOf as Schema[]).some((option) => {
        const wrong: string[] = [];
        check(option, at, path, wrong);
        return wrong.length === 0;
      });
      if (!fitting) errors.push(`${path}: fits none of anyOf`);
    }
    if (typeOf(at) === 'object') {
      const object = at as Record<string, unknown>;
      const properties = (schema.properties ?? {}) as Record<string, Schema>;
      // A key that holds null counts as present; whether null is allowed is up to its type.
      for (const name of (schema.required ?? []) as string[])
        if (!(name in object)) errors.push(`${path}: ${name} is missing`);
      for (const [name, item] of Object.entries(object)) {
        if (name in properties) check(properties[name], item, `${path}.${name}`, errors);
        else if (schema.additionalProperties === false)
          errors.push(`${path}: ${name} is not allowed`);
      }
    }
    // Paths grow as the check descends, for example $.data[2].text.
    if (Array.isArray(at) && schema.items !== undefined)
      at.forEach((item, i) => check(schema.items as Schema, item, `${path}[${i}]`, errors));
  };
  const errors: string[] = [];
  check(root, value, '$', errors);
  return errors;
}
