// Every reply is the same envelope: success as the text "true" or "false", the payload, and a sentence for the customer.

export interface Envelope<T> {
  /**
   * Text, not a boolean: compare it with 'true', since the text 'false' is truthy in JavaScript.
   */
  success: 'true' | 'false';
  /**
   * Null when the reply carries no records; even a single record travels in an array.
   */
  responseEntities: T[] | null;
  commandsummary: string;
}

export function succeed<T>(responseEntities: T[] | null, commandsummary: string): Envelope<T> {
  return { success: 'true', responseEntities, commandsummary };
}

/**
 * The payload defaults to null, and with T as never such a refusal fits wherever an Envelope of
 * some record type is expected.
 */
export function refuse<T = never>(commandsummary: string, responseEntities: T[] | null = null): Envelope<T> {
  return { success: 'false', responseEntities, commandsummary };
}

/**
 * `item` describes one array entry, not the array. Fastify serializes by this schema, so a
 * property missing from `item` is dropped from the reply without an error.
 */
export function envelopeSchema(item: object) {
  return {
    type: 'object',
    required: ['success', 'responseEntities', 'commandsummary'],
    properties: {
      success: { type: 'string', enum: ['true', 'false'] },
      responseEntities: { type: ['array', 'null'], items: item },
      commandsummary: { type: 'string' },
    },
  } as const;
}

/**
 * Prices may go out as numbers or as text, so a reader has to accept both.
 */
export const productRecordSchema = {
  type: 'object',
  required: ['vdprod_id', 'prodimgsource', 'proddesc', 'prodorigprice', 'proddiscprice', 'prodcategory', 'produom'],
  properties: {
    vdprod_id: { type: 'integer' },
    prodimgsource: { type: 'string' },
    proddesc: { type: 'string' },
    prodorigprice: { type: ['number', 'string'] },
    proddiscprice: { type: ['number', 'string'] },
    prodcategory: { type: 'string' },
    produom: { type: 'string' },
  },
} as const;

export const configValueSchema = {
  type: 'object',
  required: ['configvalues'],
  properties: { configvalues: { type: 'string' } },
} as const;

export const addressRecordSchema = {
  type: 'object',
  required: ['vduserdetseq', 'state', 'city', 'address', 'pincode'],
  properties: {
    vduserdetseq: { type: 'integer' },
    state: { type: 'string' },
    city: { type: 'string' },
    address: { type: 'string' },
    pincode: { type: 'string' },
  },
} as const;

export const nothingSchema = { type: 'null' } as const;
export const textSchema = { type: 'string' } as const;
