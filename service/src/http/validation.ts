/**
 * How the route schemas are applied: the `decimalInteger` keyword behind the contract's whole-number
 * fields (`integer()` and number `choice()`s in contract/fields.ts), and Fastify's Ajv options.
 */
/** Decimal digits with an optional sign, no more than the largest id has. */
const INTEGER_TEXT = /^[+-]?[0-9]{1,10}$/;

interface FieldIssue {
  keyword: string;
  params: Record<string, unknown>;
}

interface DataContext {
  parentData: Record<string | number, unknown>;
  parentDataProperty: string | number;
}

type IntegerCheck = ((
  range: [number, number],
  text: string,
  schema: unknown,
  data?: DataContext,
) => boolean) & {
  errors?: FieldIssue[] | null;
};

/**
 * The `decimalInteger` keyword: the text must be decimal digits within [min, max], and becomes that
 * number. Ajv's own coercion to `integer` takes any text that Number() reads ("1e300", "-1e309",
 * "Infinity", "0x10", " 5"), which then fails in a database's CHECK or in a query, as a 500.
 * Its failures are reported as `pattern` and `minimum` / `maximum`, so that the message names the
 * field as for any other ("参数 page 格式不正确", "参数 score1 超出范围").
 */
const checkInteger: IntegerCheck = (range, text, _schema, data) => {
  const [minimum, maximum] = range;
  const value = INTEGER_TEXT.test(text) ? Number(text) : null;
  const issue: FieldIssue | null =
    value === null
      ? { keyword: 'pattern', params: { pattern: INTEGER_TEXT.source } }
      : value < minimum
        ? { keyword: 'minimum', params: { limit: minimum } }
        : value > maximum
          ? { keyword: 'maximum', params: { limit: maximum } }
          : null;
  checkInteger.errors = issue ? [issue] : null;
  if (issue || value === null) return false;
  // "-0" is 0.
  if (data) data.parentData[data.parentDataProperty] = value + 0;
  return true;
};

/** Adds the keyword to Fastify's Ajv (whose types this package does not import). */
function fieldKeywords<A extends { addKeyword(definition: { keyword: string }): unknown }>(ajv: A): A {
  const definition = {
    keyword: 'decimalInteger',
    type: 'string',
    schemaType: 'array',
    modifying: true,
    errors: true,
    validate: checkInteger,
  };
  ajv.addKeyword(definition);
  return ajv;
}

/**
 * How the route schemas are applied (Fastify's `ajv` option): every field that a body or query
 * schema does not name is dropped before the handler runs, whatever the schema says about further
 * fields, so that no form field a route does not know can reach a query; and the keyword of the
 * contract's `integer`.
 */
export const FIELD_VALIDATION = {
  customOptions: { removeAdditional: 'all' as const },
  plugins: [fieldKeywords],
};
