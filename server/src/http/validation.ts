import type { FastifySchemaCompiler } from 'fastify';
import { IsCodec, IsObject, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/**
 * Validates with TypeBox itself, without Ajv's type coercion (which would let true, null or
 * " 5" through), and decodes codecs such as WholeNumber so handlers see the decoded value.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const validator = Compile(schema);
  const decode = fieldDecoder(schema) ?? ((value: unknown) => validator.Decode(value));
  return (value: unknown) => (validator.Check(value) ? { value: decode(value) } : { error: validator.Errors(value) });
};

/**
 * For a body whose codecs are all its own fields (every message's), a decoder that runs just those
 * on a checked value. TypeBox's Decode runs its whole value pipeline (clone, defaults, clean,
 * convert) first, which cost more than the rest of a short request; after Check it changes nothing
 * but the codec fields. Undefined for any other schema, which gets the full Decode.
 */
function fieldDecoder(schema: TSchema): ((value: unknown) => unknown) | undefined {
  if (!IsObject(schema)) return hasCodec(schema) ? undefined : (value) => value;
  const fields = Object.entries(schema.properties);
  if (fields.some(([, field]) => !IsCodec(field) && hasCodec(field))) return undefined;
  const codecs = fields.flatMap(([key, field]) => (IsCodec(field) ? [[key, field['~codec'].decode] as const] : []));
  return (value) => {
    const decoded = { ...(value as Record<string, unknown>) };
    for (const [key, decodeField] of codecs) if (key in decoded) decoded[key] = decodeField(decoded[key]);
    return decoded;
  };
}

function hasCodec(schema: unknown): boolean {
  if (typeof schema !== 'object' || schema === null) return false;
  return IsCodec(schema) || Object.values(schema).some(hasCodec);
}
