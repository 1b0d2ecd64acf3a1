// Queries compiled to SQL. Every value and every field path of a request is a bound
// parameter; the only SQL text is fixed here, including the expressions of indexed fields.
import { InvalidArgument, parseCollectionPath, parseFieldPath } from "./paths";
import { canonicalJson, checkPlainValue } from "./values";

export interface QueryFilter {
  field: string;
  op: "==" | "<" | "<=" | ">" | ">=" | "in" | "array-contains";
  value: unknown;
}

export interface QuerySpec {
  collection: string;
  where?: QueryFilter[];
  orderBy?: { field: string; direction?: "asc" | "desc" }[];
  limit?: number;
}

export interface CompiledQuery {
  collection: string;
  sql: string;
  params: Record<string, unknown>;
  limit: number | null;
}

export const MAX_IN_VALUES = 30;

/** Top-level fields the stores filter and order by; each has an expression index. */
export const INDEXED_FIELDS = ["userId", "companyId", "startTime", "tripKind", "vehicleId", "licensePlateKey", "recordedAt", "tripStartedAt", "timestamp"] as const;
/** List fields whose elements are indexed for `array-contains`. */
export const INDEXED_ARRAY_FIELDS = ["memberIds"] as const;

export function indexedExpression(field: string): string {
  return `json_extract(data, '$.${field}')`;
}

function jsonPath(segments: string[]): string {
  return "$" + segments.map((segment) => `."${segment}"`).join("");
}

class Builder {
  // Named parameters, so that the order of binding need not follow the order of the SQL text.
  readonly params: Record<string, unknown> = {};
  private count = 0;

  bind(value: unknown): string {
    const name = `p${++this.count}`;
    this.params[name] = value;
    return `@${name}`;
  }

  /** SQL for a field's value and its JSON type. */
  field(segments: string[]): { value: string; type: string } {
    if (segments.length === 1 && (INDEXED_FIELDS as readonly string[]).includes(segments[0])) {
      return { value: indexedExpression(segments[0]), type: `json_type(data, '$.${segments[0]}')` };
    }
    const path = this.bind(jsonPath(segments));
    return { value: `json_extract(data, ${path})`, type: `json_type(data, ${path})` };
  }
}

function typeCheck(type: string, value: unknown): string {
  if (value === null) return `${type} = 'null'`;
  if (value === true) return `${type} = 'true'`;
  if (value === false) return `${type} = 'false'`;
  if (typeof value === "number") return `${type} IN ('integer', 'real')`;
  if (typeof value === "string") return `${type} = 'text'`;
  if (Array.isArray(value)) return `${type} = 'array'`;
  return `${type} = 'object'`;
}

function sqlValue(value: unknown): unknown {
  return typeof value === "object" && value !== null ? canonicalJson(value) : value;
}

function needsValueCompare(value: unknown): boolean {
  return value !== null && typeof value !== "boolean";
}

function checkFilterValue(value: unknown): void {
  if (value === undefined || typeof value === "function") throw new InvalidArgument("A filter needs a value.");
  if (typeof value === "number" && !Number.isFinite(value)) throw new InvalidArgument("Filter numbers must be finite.");
  checkPlainValue(value);
}

function equalsTerms(b: Builder, segments: string[], value: unknown): string[] {
  const f = b.field(segments);
  const type = typeCheck(f.type, value);
  return needsValueCompare(value) ? [type, `${f.value} = ${b.bind(sqlValue(value))}`] : [type];
}

/** The terms a filter ANDs to the query; a range's bounds repeat the same type check, kept once by the caller. */
function filterSql(b: Builder, collection: string, filter: QueryFilter): string[] {
  const segments = parseFieldPath(filter.field);
  const { op, value } = filter;
  switch (op) {
    case "==":
      checkFilterValue(value);
      return equalsTerms(b, segments, value);
    case "<":
    case "<=":
    case ">":
    case ">=": {
      if (typeof value !== "string" && (typeof value !== "number" || !Number.isFinite(value))) {
        throw new InvalidArgument(`The filter ${filter.field} ${op} needs a text or a number.`);
      }
      const f = b.field(segments);
      return [typeCheck(f.type, value), `${f.value} ${op} ${b.bind(value)}`];
    }
    case "in": {
      if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES) {
        throw new InvalidArgument(`The filter ${filter.field} in needs a list of 1 to ${MAX_IN_VALUES} values.`);
      }
      value.forEach(checkFilterValue);
      return [`(${value.map((item) => `(${equalsTerms(b, segments, item).join(" AND ")})`).join(" OR ")})`];
    }
    case "array-contains": {
      checkFilterValue(value);
      if (segments.length === 1 && (INDEXED_ARRAY_FIELDS as readonly string[]).includes(segments[0])) {
        return [`path IN (SELECT path FROM document_array_values WHERE collection = ${b.bind(collection)} AND field = ${b.bind(segments[0])} AND value = ${b.bind(canonicalJson(value))})`];
      }
      const path = b.bind(jsonPath(segments));
      const itemType = typeCheck("e.type", value);
      const itemValue = needsValueCompare(value) ? ` AND e.value = ${b.bind(sqlValue(value))}` : "";
      return [`(json_type(data, ${path}) = 'array' AND EXISTS (SELECT 1 FROM json_each(data, ${path}) AS e WHERE ${itemType}${itemValue}))`];
    }
    default:
      throw new InvalidArgument(`Unknown filter operator ${JSON.stringify(op)}.`);
  }
}

// Values of different types order as the hosted store orders them: null, truth values, numbers, texts, lists, maps.
function typeRank(type: string): string {
  return `CASE ${type} WHEN 'null' THEN 0 WHEN 'false' THEN 1 WHEN 'true' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 3 WHEN 'array' THEN 4 ELSE 5 END`;
}

export function compileQuery(spec: QuerySpec): CompiledQuery {
  if (typeof spec !== "object" || spec === null) throw new InvalidArgument("A query needs a collection.");
  const collection = parseCollectionPath(spec.collection);
  const b = new Builder();
  const where = [`collection = ${b.bind(collection)}`];
  // Fields an equality or a range filter holds to one type: every match has the field, and its
  // type ranks the same, so ordering by it needs neither the presence check nor the rank.
  const oneType = new Set<string>();
  for (const filter of spec.where ?? []) {
    for (const term of filterSql(b, collection, filter)) if (!where.includes(term)) where.push(term);
    if (["==", "<", "<=", ">", ">="].includes(filter.op)) oneType.add(JSON.stringify(parseFieldPath(filter.field)));
  }
  const order: string[] = [];
  for (const { field, direction = "asc" } of spec.orderBy ?? []) {
    if (direction !== "asc" && direction !== "desc") throw new InvalidArgument(`Unknown order direction ${JSON.stringify(direction)}.`);
    const segments = parseFieldPath(field);
    const f = b.field(segments);
    const dir = direction === "desc" ? "DESC" : "ASC";
    if (oneType.has(JSON.stringify(segments))) {
      order.push(`${f.value} ${dir}`);
      continue;
    }
    // Ordering by a field leaves out the documents that lack it.
    where.push(`${f.type} IS NOT NULL`);
    order.push(`${typeRank(f.type)} ${dir}`, `${f.value} ${dir}`);
  }
  order.push("id ASC");
  let limit: number | null = null;
  if (spec.limit !== undefined && spec.limit !== null) {
    if (!Number.isInteger(spec.limit) || spec.limit < 0) throw new InvalidArgument("A query limit must be a whole number of 0 or more.");
    limit = spec.limit;
  }
  return { collection, sql: `SELECT path, id, data, version FROM documents WHERE ${where.join(" AND ")} ORDER BY ${order.join(", ")}`, params: b.params, limit };
}
