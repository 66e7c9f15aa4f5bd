import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import { detailListError, fieldErrors, type HttpError } from './errors';

/** A schema keyword of our own: the text a field's failure is answered with. */
export const MESSAGE = 'x-message';

/** Schema options that name the answer for the field they describe. */
export const says = (message: string) => ({ [MESSAGE]: message });

export const PHONE_PATTERN = '^\\+7[0-9]{10}$';
export const ID_PATTERN = '^[1-9][0-9]{0,15}$';

/** The longest message a customer may write, in a chat or to the request assistant. */
export const MAX_TEXT = 4000;
export const TEXT_TOO_LONG = `Сообщение длиннее ${MAX_TEXT} символов`;

/** An identifier the app sends back as it received it: a number or a text, nothing else. */
export const Id = (message: string) =>
  Type.Union([Type.Number(), Type.String({ minLength: 1, maxLength: 64 })], says(message));

/** One JSON scalar: what an option, a patched field or a typed answer holds. */
export const Scalar = Type.Union([
  Type.Null(),
  Type.Boolean(),
  Type.Number(),
  Type.String({ maxLength: MAX_TEXT }),
]);

/**
 * Any JSON value nested at most `depth` lists or objects deep, of bounded size: enough for a list
 * of options or an upload record, and never deep enough to exhaust the stack of whatever reads it.
 */
export function BoundedJson(depth: number, options: { [MESSAGE]?: string } = {}): TSchema {
  if (depth === 0) return Type.Union(Scalar.anyOf, options);
  const inner = BoundedJson(depth - 1);
  return Type.Union(
    [
      ...Scalar.anyOf,
      Type.Array(inner, { maxItems: 100 }),
      Type.Object({}, { additionalProperties: inner, maxProperties: 50 }),
    ],
    options,
  );
}

/** A chat message as a member sends it. */
export const MessageBody = Type.Object({
  type: Type.Optional(
    Type.Union(
      [Type.Null(), Type.Literal('text'), Type.Literal('image'), Type.Literal('file')],
      says('Тип сообщения: text, image или file'),
    ),
  ),
  text: Type.Optional(
    Type.Union([Type.Null(), Type.String()], says('Текст сообщения должен быть строкой')),
  ),
  metadata: Type.Optional(Type.Unknown()),
});

export const Phone = Type.String({
  pattern: PHONE_PATTERN,
  ...says('Введите номер в формате +7XXXXXXXXXX'),
});

export const NewPassword = Type.String({
  minLength: 8,
  maxLength: 128,
  ...says('Пароль должен быть от 8 до 128 символов'),
});

/** How the code is to be delivered; anything unknown falls back to the default channel. */
export const Channel = Type.Optional(Type.String({ maxLength: 20 }));

export const OtpId = Type.String({
  minLength: 1,
  maxLength: 64,
  ...says('Подтверждение не найдено. Запросите код заново.'),
});

export const Code = Type.Optional(
  Type.Union([Type.String({ maxLength: 64 }), Type.Integer()], says('Введите код')),
);

/** A phone proved by the code sent to it. */
export const VerifyOtpBody = Type.Object({ phone: Phone, otp_id: OtpId, code: Code });

type Parts = { body?: TObject<TProperties>; querystring?: TObject<TProperties> };

function pointerSegment(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

/** The top-level field an error is about, or null when the whole body or query is wrong. */
function fieldOf(error: FastifySchemaValidationError): string | null {
  if (error.instancePath) return pointerSegment(error.instancePath.split('/')[1]);
  if (error.keyword === 'required') return String(error.params.missingProperty);
  return null;
}

type Node = Record<string, unknown> | undefined;

/** The schema a step of a data path leads to, through objects and lists; unions end the walk. */
function childOf(node: Node, step: string): Node {
  if (node?.type === 'object') {
    const properties = node.properties as Record<string, Node> | undefined;
    const rest = node.additionalProperties;
    return properties?.[step] ?? (typeof rest === 'object' ? (rest as Node) : undefined);
  }
  if (node?.type === 'array') return node.items as Node;
  return undefined;
}

/** The message of the innermost schema on the failing value's path that names one. */
function messageOf(schema: Node, error: FastifySchemaValidationError): string {
  if (fieldOf(error) == null) return 'Ожидается объект JSON';
  const steps = error.instancePath.split('/').slice(1).map(pointerSegment);
  if (error.keyword === 'required') steps.push(String(error.params.missingProperty));
  let message = 'Некорректное значение';
  let node = schema;
  for (const step of steps) {
    node = childOf(node, step);
    if (typeof node?.[MESSAGE] === 'string') message = node[MESSAGE];
  }
  return message;
}

function formatErrors(parts: Parts, shape: 'fields' | 'list') {
  return (errors: FastifySchemaValidationError[], dataVar: string): HttpError => {
    const schema = parts[dataVar as keyof Parts];
    const byField = new Map<string, Set<string>>();
    for (const error of errors) {
      const field = fieldOf(error);
      const key = field ?? dataVar;
      if (!byField.has(key)) byField.set(key, new Set());
      byField.get(key)!.add(messageOf(schema as Node, error));
    }
    if (shape === 'list') {
      const where = dataVar === 'body' ? 'body' : 'query';
      return detailListError(
        422,
        [...byField].flatMap(([field, messages]) =>
          [...messages].map((msg) => ({ loc: field === dataVar ? [where] : [where, field], msg })),
        ),
      );
    }
    return fieldErrors(Object.fromEntries([...byField].map(([f, m]) => [f, [...m]])));
  };
}

/**
 * Route options that check the body and query against their schemas before the handler runs, and
 * answer every failing field at once in the shape the route's callers read: the field map, or the
 * list of the profile form.
 */
export function validated(parts: Parts, shape: 'fields' | 'list' = 'fields') {
  return { schema: parts, schemaErrorFormatter: formatErrors(parts, shape) };
}

/** Checks the body against a schema chosen by the handler, for bodies whose shape depends on a field. */
export function checkAgainst<T extends TObject<TProperties>>(
  request: FastifyRequest,
  schema: T,
): Static<T> {
  const validate = request.compileValidationSchema(schema);
  if (!validate(request.body)) {
    throw formatErrors({ body: schema }, 'fields')(
      (validate.errors ?? []) as FastifySchemaValidationError[],
      'body',
    );
  }
  return request.body as Static<T>;
}
