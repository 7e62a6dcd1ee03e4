/*
 * Lets the desk list and change products and read and change the shop's settings. No route here
 * names deskRoles, so the desk's session hook leaves them to the owner. A change is checked by the
 * catalogue rules first, then written, then the reply cache is invalidated, and the answer is read
 * back from the repository. That order matters, because the customers' catalogue replies are
 * served from cached bytes.
 */
import type { FastifyInstance } from 'fastify';
import type { Product, ProductChange, ProductsReply, ShopSettings } from '../../../../contracts/desk-api';
import { DuplicateProduct, type ProductRow } from '../../repositories/products';
import { asSentence, checkMinorder, checkPincodes, checkProduct, type FieldNames } from '../../rules/catalogue';
import { toRupees } from '../../rules/money';
import { deskError, type DeskContext } from './context';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * An amount may come as text or as a number; maxLength bears on the text form alone, and the
 * handler turns both into text before the check.
 */
const amount = { type: ['string', 'number'], maxLength: 20 } as const;

// A refusal names each field by the label the desk's product form shows beside it.
const FORM_LABELS: FieldNames = {
  category: 'Category',
  description: 'Description',
  origPrice: 'MRP (₹)',
  discPrice: 'Price (₹)',
  unit: 'Unit',
  image: 'Picture address',
  popularRank: 'Popular rank',
};

export default async function catalogueRoutes(app: FastifyInstance, ctx: DeskContext) {
  // Prices go out as text whatever the row's price_as_text says. The stored image is sent beside
  // the resolved imageUrl, so the value that a change sends back is the stored one and not the
  // full address.
  const view = (r: ProductRow): Product => ({
    id: Number(r.id),
    category: r.category,
    description: r.description,
    unit: r.unit,
    origPrice: String(toRupees(r.orig_price_paise)),
    price: String(toRupees(r.disc_price_paise)),
    image: r.image,
    imageUrl: /^https?:\/\//.test(r.image) ? r.image : ctx.imageBaseUrl + encodeURIComponent(r.image),
    popularRank: r.popular_rank,
    hidden: r.hidden === 1,
  });

  app.get('/products', async () => {
    const rows = await ctx.products.listAll();
    // Categories in the order they joined the catalogue, as the app lists them.
    const byAge = [...rows].sort((a, b) => Number(a.id) - Number(b.id));
    // A Set keeps the order of first insertion: ids 1 Fruit, 2 Dairy, 3 Fruit give Fruit, Dairy.
    // Sorting a copy leaves the products in the order listAll gave them.
    return { categories: [...new Set(byAge.map((r) => r.category))], products: rows.map(view) } satisfies ProductsReply;
  });

  app.put<{ Params: { id: string }; Body: ProductChange }>(
    '/products/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
        },
        body: {
          type: 'object',
          required: ['category', 'description', 'unit', 'origPrice', 'price', 'image', 'popularRank', 'hidden'],
          properties: {
            category: text(40),
            description: text(200),
            unit: text(40),
            origPrice: amount,
            price: amount,
            image: text(500),
            popularRank: { type: ['integer', 'null'] },
            hidden: { type: 'boolean' },
          },
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      // With String, 12.5 and "12.5" are checked alike. The desk's price is the rules' discPrice,
      // which FORM_LABELS names "Price (₹)".
      const check = checkProduct(
        {
          category: b.category,
          description: b.description,
          unit: b.unit,
          origPrice: String(b.origPrice),
          discPrice: String(b.price),
          image: b.image,
          popularRank: b.popularRank,
        },
        ctx.imagesDir,
        FORM_LABELS,
      );
      // The errors are joined into one message, so the form can show everything that is wrong at
      // once.
      if (check.errors.length) return reply.status(400).send(deskError(check.errors.map(asSentence).join(' ')));
      const id = Number(req.params.id);
      try {
        if (!(await ctx.products.update(id, { ...check.product, hidden: b.hidden }))) {
          return reply.status(404).send(deskError('There is no such product.'));
        }
      } catch (error) {
        // A duplicate is the user's to correct, so its message is shown; other errors go on to the
        // desk's error handler.
        if (error instanceof DuplicateProduct) return reply.status(400).send(deskError(error.message));
        throw error;
      }
      // Invalidated after the write: done earlier, a request in between could build the reply
      // again from the old row.
      ctx.cache.invalidate();
      req.log.info({ productId: id, staff: req.staff!.name }, 'product changed');
      // The non-null mark relies on the update above having found this id.
      return view((await ctx.products.findById(id))!);
    },
  );

  async function settings(): Promise<ShopSettings> {
    return { minorder: (await ctx.config.get('minorder')) ?? '', pincodes: await ctx.config.servedPincodes() };
  }

  app.get('/settings', settings);

  app.put<{ Body: ShopSettings }>(
    '/settings',
    {
      schema: {
        body: {
          type: 'object',
          required: ['minorder', 'pincodes'],
          properties: {
            minorder: { type: 'string', maxLength: 20 },
            pincodes: { type: 'array', maxItems: 1000, items: { type: 'string', maxLength: 20 } },
          },
        },
      },
    },
    async (req, reply) => {
      const minorder = checkMinorder(req.body.minorder);
      const pincodes = checkPincodes(req.body.pincodes);
      // Both checks must pass before anything is written; if both fail, the minimum order's error
      // is the one sent.
      for (const check of [minorder, pincodes])
        if ('error' in check) return reply.status(400).send(deskError(check.error));
      // The loop has ruled out the error results, but TypeScript does not carry that narrowing
      // past it, hence the cast.
      const [min, pins] = [minorder, pincodes] as { value: string }[];
      await ctx.config.setMany([
        ['minorder', min.value],
        ['Pincode', pins.value],
      ]);
      ctx.cache.invalidate();
      req.log.info({ staff: req.staff!.name }, 'settings changed');
      return settings();
    },
  );
}
