/*
 * Gives the order tests their requests: product records are read from the catalogue, turned into
 * an order body and posted to the shop. The calls go through the app's inject, so no port is
 * needed.
 */
import type { FastifyInstance } from 'fastify';
import { API } from './helpers';

export interface ProductRecord {
  vdprod_id: number;
  prodimgsource: string;
  proddesc: string;
  prodorigprice: number | string;
  proddiscprice: number | string;
  prodcategory: string;
  produom: string;
}

export async function listCategory(app: FastifyInstance, category: string): Promise<ProductRecord[]> {
  const res = await app.inject({ url: `${API}/getProducts/${category}` });
  return res.json().responseEntities;
}

/** An order body the way the app builds it, with its lines copied from product records. */
export function orderBody(mobile: string, lines: { product: ProductRecord; qty: number }[], overrides: object = {}) {
  // Prices may be numeric texts, hence Number. The sum is in floating-point rupees and is rounded
  // to whole paise below: 3 × 19.99 + 2 × 45 + 4 × 32 gives 277.97.
  const total = lines.reduce((sum, l) => sum + Number(l.product.proddiscprice) * l.qty, 0);
  // The overrides come last and replace fields as they are; a changed cart does not recompute
  // totalAmount.
  return {
    userid: mobile,
    cartdata: lines.map(({ product: p, qty }) => ({
      vdprod_id: p.vdprod_id,
      prodcategory: p.prodcategory,
      prodimgsource: p.prodimgsource,
      proddesc: p.proddesc,
      prodofferprice: p.proddiscprice,
      prodorigprice: p.prodorigprice,
      proddiscprice: p.proddiscprice,
      produom: p.produom,
      prodQuantity: qty,
    })),
    city: 'Pune',
    pinCode: '411001',
    totalAmount: Math.round(total * 100) / 100,
    deliveryTime: '10AM-12PM',
    deliveryMessage: null,
    address: '12 MG Road, Camp',
    ...overrides,
  };
}

export async function placeOrder(app: FastifyInstance, body: object) {
  const res = await app.inject({ method: 'POST', url: `${API}/placeOrder`, payload: body });
  return { status: res.statusCode, body: res.json() };
}
