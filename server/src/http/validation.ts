import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/**
 * Validates with TypeBox itself, without Ajv's type coercion (which would let true, null or
 * " 5" through), and decodes codecs such as WholeNumber so handlers see the decoded value.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const validator = Compile(schema);
  return (value: unknown) => (validator.Check(value) ? { value: validator.Decode(value) } : { error: validator.Errors(value) });
};
