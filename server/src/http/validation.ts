// Schema validation: the validator's options, the "x-integer" keyword for integers sent as query text,
// and the mapping of validation failures to one clear Chinese message naming the field.
import type { FastifyServerOptions } from 'fastify';
import { ApiError, MESSAGES } from './envelope';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

interface DataContext {
  parentData?: Record<string, unknown> | unknown[];
  parentDataProperty?: string | number;
}

interface IntegerTextSchema {
  minimum: number;
  maximum: number;
}

/**
 * "x-integer": {minimum, maximum} on a query or path parameter: the text must be a whole number in the
 * range; it is replaced by the number, so handlers read a number.
 */
const integerText = {
  keyword: 'x-integer',
  modifying: true,
  errors: false,
  schemaType: 'object',
  validate(schema: IntegerTextSchema, data: unknown, _parent: unknown, context?: DataContext): boolean {
    let value: number;
    if (typeof data === 'number') value = data;
    else if (typeof data === 'string' && /^-?\d{1,15}$/.test(data.trim())) value = Number(data.trim());
    else return false;
    if (!Number.isSafeInteger(value) || value < schema.minimum || value > schema.maximum) return false;
    if (context?.parentData !== undefined && context.parentDataProperty !== undefined) {
      (context.parentData as Record<string | number, unknown>)[context.parentDataProperty] = value;
    }
    return true;
  },
};

/** Options for the schema validator: strict types (no coercion), unknown members refused, not dropped. */
export const validatorOptions: FastifyServerOptions['ajv'] = {
  customOptions: {
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: true,
    allErrors: false,
    // The validator's own keyword type is not exported through the framework; the shape above is its.
    keywords: [integerText as never],
  },
};

/** A query or path integer in a range, given as text: `{type: 'string', 'x-integer': {…}}`. */
export function integerQuery(minimum: number, maximum: number) {
  return { type: 'string', 'x-integer': { minimum, maximum } } as const;
}

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
};

const SHAPE_KEYWORDS = new Set(['required', 'type', 'additionalProperties', 'minProperties']);

function fieldOf(issue: ValidationIssue): string {
  const path = issue.instancePath
    .split('/')
    .filter(Boolean)
    .map((piece) => piece.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    path.push(issue.params.missingProperty);
  }
  if (issue.keyword === 'additionalProperties' && typeof issue.params.additionalProperty === 'string') {
    path.push(issue.params.additionalProperty);
  }
  return path.join('.');
}

function messageOf(issue: ValidationIssue, field: string, schema: unknown): string {
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `缺少参数 ${field}`;
    case 'additionalProperties':
      return `不支持的参数 ${field}`;
    case 'type': {
      const wanted = String(p.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
        .join('或');
      return `参数 ${field} 类型错误，应为${wanted}`;
    }
    case 'minimum':
      return `参数 ${field} 不能小于 ${p.limit}`;
    case 'maximum':
      return `参数 ${field} 不能大于 ${p.limit}`;
    case 'exclusiveMinimum':
      return `参数 ${field} 必须大于 ${p.limit}`;
    case 'exclusiveMaximum':
      return `参数 ${field} 必须小于 ${p.limit}`;
    case 'minLength':
      return `参数 ${field} 长度不能少于 ${p.limit} 个字符`;
    case 'maxLength':
      return `参数 ${field} 长度不能超过 ${p.limit} 个字符`;
    case 'minItems':
      return `参数 ${field} 至少需要 ${p.limit} 项`;
    case 'maxItems':
      return `参数 ${field} 最多 ${p.limit} 项`;
    case 'pattern':
    case 'format':
      return `参数 ${field} 格式错误`;
    case 'enum':
      return `参数 ${field} 取值无效，可选值：${(p.allowedValues as unknown[]).map(String).join('、')}`;
    case 'const':
      return `参数 ${field} 取值无效`;
    case 'x-integer': {
      const range = integerRangeOf(schema, issue.instancePath);
      return range
        ? `参数 ${field} 应为 ${range.minimum} 到 ${range.maximum} 之间的整数`
        : `参数 ${field} 应为整数`;
    }
    case 'minProperties':
      return '请求内容不能为空';
    default:
      return `参数 ${field} 无效`;
  }
}

function integerRangeOf(schema: unknown, instancePath: string): IntegerTextSchema | null {
  let node = schema as { properties?: Record<string, unknown> } | undefined;
  for (const piece of instancePath.split('/').filter(Boolean)) {
    node = node?.properties?.[piece] as typeof node;
  }
  const range = (node as Record<string, unknown> | undefined)?.['x-integer'] as IntegerTextSchema | undefined;
  return range ?? null;
}

/**
 * Turns the validator's first issue into an ApiError: malformed shapes (missing or unknown members,
 * wrong types) give 400 "invalid_request"; values out of range or format give 422 "invalid_value".
 */
export function validationError(issues: ValidationIssue[], schema?: unknown): ApiError {
  const issue = issues[0];
  if (!issue) return new ApiError(400, 'invalid_request', MESSAGES.badRequest);
  const field = fieldOf(issue);
  if (field === '' && issue.keyword === 'type') return new ApiError(400, 'invalid_request', MESSAGES.badJson);
  const message = messageOf(issue, field, schema);
  return SHAPE_KEYWORDS.has(issue.keyword)
    ? new ApiError(400, 'invalid_request', message)
    : new ApiError(422, 'invalid_value', message);
}
