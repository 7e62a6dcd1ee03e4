/*
 * Answers product lists by category, the popular products, a free-text search and single settings.
 * Database rows become records through `toProductRecord`, and `succeed` or `refuse` wraps them in
 * an envelope. Lists and settings are stored in `ctx.cache` as finished JSON bytes, while a search
 * is built on each request. Code that changes products, stock or settings has to invalidate that
 * cache, or the old bytes can still be served.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ProductRow } from '../repositories/products';
import { nextDeliveryDayNow } from '../rules/delivery-settings';
import { toRupees } from '../rules/money';
import { DELIVERY_SLOTS } from '../rules/orders';
import type { RouteContext } from './context';
import { configValueSchema, envelopeSchema, productRecordSchema, refuse, succeed, type Envelope } from './envelope';

/**
 * Prices are `number | string` because each row decides through `price_as_text` which of the two
 * its clients receive; both prices of a record have the same form.
 */
export interface ProductRecord {
  vdprod_id: number;
  prodimgsource: string;
  proddesc: string;
  prodorigprice: number | string;
  proddiscprice: number | string;
  prodcategory: string;
  produom: string;
}

/**
 * An image that is already an http(s) address is passed on as it is; any other is taken as a file
 * name and encoded onto `imageBaseUrl`, so `red apple.jpg` ends in `red%20apple.jpg`. A slash in
 * the name would become `%2F`, and none is added in between, so the base must bring its own.
 */
export function toProductRecord(row: ProductRow, imageBaseUrl: string): ProductRecord {
  const price = (paise: number) => (row.price_as_text ? String(toRupees(paise)) : toRupees(paise));
  return {
    vdprod_id: Number(row.id),
    prodimgsource: /^https?:\/\//.test(row.image) ? row.image : imageBaseUrl + encodeURIComponent(row.image),
    proddesc: row.description,
    prodorigprice: price(row.orig_price_paise),
    proddiscprice: price(row.disc_price_paise),
    prodcategory: row.category,
    produom: row.unit,
  };
}

const productsReply = { 200: envelopeSchema(productRecordSchema) };

/**
 * The type is set by hand because Fastify sends a Buffer untouched and would otherwise label it as
 * a byte stream.
 */
function sendJson(reply: FastifyReply, body: Buffer) {
  return reply.type('application/json; charset=utf-8').send(body);
}

export default async function catalogueRoutes(app: FastifyInstance, ctx: RouteContext) {
  const records = (rows: ProductRow[]) => rows.map((r) => toProductRecord(r, ctx.imageBaseUrl));
  // Replies that only change with the catalogue are serialised once and served from the cache. Each is kept
  // under the path a client asks for it by (its segment encoded), so the fast path can find it by the raw URL.
  const pathOf = (route: string, segment = '') => `${app.prefix}${route}${encodeURIComponent(segment)}`;
  // Lists leave out the products with nothing left for the next delivery day.
  const listDay = async () => (await nextDeliveryDayNow(ctx.config, ctx.timeZone, DELIVERY_SLOTS)) ?? undefined;
  // `reply.serialize` applies the response schema of the route being served, so the bytes match
  // what Fastify would have sent for the plain object. `build` is passed as a function so that its
  // queries run only when the cache calls for them.
  const cached = (reply: FastifyReply, key: string, build: () => Promise<Envelope<unknown>>) =>
    ctx.cache.get(key, async () => Buffer.from(reply.serialize(await build()) as string));

  app.get<{ Params: { category: string } }>(
    '/getProducts/:category',
    {
      schema: {
        params: {
          type: 'object',
          required: ['category'],
          properties: { category: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,40}$' } },
        },
        response: productsReply,
      },
    },
    async (req, reply) => {
      const { category } = req.params;
      // The params pattern admits only characters that encoding leaves alone, so category `fruit`
      // is kept under the prefix plus `/getProducts/fruit`.
      const body = await cached(reply, pathOf('/getProducts/', category), async () => {
        const rows = await ctx.products.listCategory(category, await listDay());
        return succeed(records(rows), rows.length ? 'Products found.' : 'There are no products in this category yet.');
      });
      return sendJson(reply, body);
    },
  );

  app.get('/getPopularProducts/', { schema: { response: productsReply } }, async (_req, reply) => {
    const body = await cached(reply, pathOf('/getPopularProducts/'), async () => {
      const rows = await ctx.products.listPopular(await listDay());
      return succeed(records(rows), rows.length ? 'Popular products found.' : 'There are no popular products yet.');
    });
    return sendJson(reply, body);
  });

  app.get<{ Params: { text: string } }>(
    '/getProduct/:text',
    {
      schema: {
        params: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', minLength: 1, maxLength: 100 } },
        },
        response: productsReply,
      },
    },
    async (req) => {
      // Phone keyboards add a blank after a completed word; a term of blanks alone finds nothing.
      const term = req.params.text.trim();
      // The schema counts length before trimming, so a single blank gets this far; the empty term
      // then skips the query.
      const rows = term ? await ctx.products.search(term, await listDay()) : [];
      // Finding nothing is a refusal with an empty list here, whereas an empty category or popular
      // list still succeeds.
      return rows.length ? succeed(records(rows), 'Products found.') : refuse('No products match your search.', []);
    },
  );

  app.get<{ Params: { type: string } }>(
    '/viewConfigValues/:type',
    {
      schema: {
        params: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'string', maxLength: 40 } },
        },
        response: { 200: envelopeSchema(configValueSchema) },
      },
    },
    async (req, reply) => {
      const { type } = req.params;
      const body = await cached(reply, pathOf('/viewConfigValues/', type), async () => {
        // Only `undefined` counts as unknown; a setting stored as empty text is still answered, as
        // a list of one record.
        const value = await ctx.config.get(type);
        return value === undefined
          ? refuse('This setting is not known.')
          : succeed([{ configvalues: value }], 'Setting found.');
      });
      return sendJson(reply, body);
    },
  );
}
