// Request bodies are checked against their JSON schemas in the core, with the options of the
// embedded server's routes, so both hosts refuse the same bodies with the same words.
import { Ajv, type AnySchema, type ErrorObject, type ValidateFunction } from "ajv";
import { FunctionError } from "./ports";

const ajv = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false });
const compiled = new WeakMap<object, ValidateFunction>();

interface SchemaError {
  instancePath?: string;
  keyword: string;
  params: unknown;
  message?: string;
}

/** The first schema failure in words. */
export function validationText(errors: readonly SchemaError[]): string {
  const first = errors[0];
  if (!first) return "Požiadavka je neplatná.";
  const where = first.instancePath ? first.instancePath.replace(/^\//, "").replace(/\//g, ".") : "body";
  const params = (first.params ?? {}) as Record<string, unknown>;
  if (first.keyword === "additionalProperties") return `Neznáme pole "${String(params.additionalProperty)}" v ${where}.`;
  if (first.keyword === "required") return `Chýba pole "${String(params.missingProperty)}" v ${where}.`;
  return `${where} ${first.message ?? "je neplatné"}.`;
}

/** The body as its schema types it, or a 400 naming the first failure. */
export function checkBody<T>(schema: AnySchema & object, body: unknown): T {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  if (!validate(body)) throw new FunctionError(400, validationText((validate.errors ?? []) as ErrorObject[]));
  return body as T;
}
