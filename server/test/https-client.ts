// A client of the shop through the proxy over HTTPS, trusting only the test's CA.
import crypto from 'node:crypto';
import https from 'node:https';
import type { Product, SentOrder } from './real-server';

/**
 * An answer read to its end, with the body as text; callers parse it themselves, since it need not
 * be JSON.
 */
export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * All requests of one client share the agent, which keeps connections open and reuses them, up to
 * 64 per host. Giving ca replaces the default authorities, so a certificate from any other issuer
 * makes the request reject. Call close when finished, or idle sockets stay open.
 */
export function httpsClient(caPem: string) {
  const agent = new https.Agent({ ca: caPem, keepAlive: true, maxSockets: 64 });
  // Resolves for any HTTP status, including 4xx and 5xx; it rejects only when the connection
  // fails, breaks off or goes quiet for 30 seconds.
  const request = (url: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}) =>
    new Promise<Reply>((resolve, reject) => {
      const req = https.request(url, { agent, method: opts.method ?? 'GET', headers: opts.headers, timeout: 30_000 });
      req.on('response', (res) => {
        let body = '';
        // Decoding in the stream keeps a character whole when its UTF-8 bytes arrive in two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        res.on('error', reject);
      });
      // The timeout event alone does not end a request. Destroying it with an error raises the
      // error event, which rejects the promise.
      req.on('timeout', () => req.destroy(new Error('no answer within 30 s')));
      req.on('error', reject);
      req.end(opts.body);
    });
  const postJson = (url: string, body: unknown, headers: Record<string, string> = {}) =>
    request(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  return { agent, request, postJson, close: () => agent.destroy() };
}

export type HttpsClient = ReturnType<typeof httpsClient>;

const API = '/Verdalia/vd';

export async function fetchProductsOver(client: HttpsClient, base: string): Promise<Product[]> {
  // Both categories are fetched at once, but Promise.all keeps the order, so vegetables come
  // before fruits in the flat list.
  const lists = await Promise.all(
    ['vegetable', 'fruits'].map(async (c) => {
      const reply = await client.request(`${base}${API}/getProducts/${c}`);
      return (JSON.parse(reply.body) as { responseEntities: Product[] }).responseEntities;
    }),
  );
  return lists.flat();
}

export async function signUpOver(client: HttpsClient, base: string, mobile: string): Promise<void> {
  const reply = await client.postJson(`${base}${API}/createUser`, {
    mobileno: mobile,
    email: 'roll@example.in',
    password: 'U2FsdGVkX1+RollingRestart==',
    firstname: 'Roll',
    lastname: '',
  });
  const body = JSON.parse(reply.body) as { success: string; commandsummary: string };
  // The envelope reports success as a string, so a plain truth test would also accept "false".
  if (body.success !== 'true') throw new Error(`sign-up refused: ${body.commandsummary}`);
}

/**
 * Sends an order as the app does (its own Idempotency-Key); `answer` is "true" or "false" from the envelope,
 * "none" for anything else (no answer, another status, a body that is not the envelope), kept in `error`.
 */
export async function sendOrderOver(
  client: HttpsClient,
  base: string,
  mobile: string,
  order: SentOrder & { error?: string },
): Promise<void> {
  // The outcome is written onto the order passed in, and a failed request does not reject, so a
  // caller can send many orders and look at them afterwards. Each call makes a new key, so sending
  // the same order twice is not a repeat to the server. The total is kept in paise and sent in
  // rupees: 12550 becomes 125.5.
  try {
    const reply = await client.postJson(
      `${base}${API}/placeOrder`,
      {
        userid: mobile,
        cartdata: order.lines.map((l) => ({ vdprod_id: l.productId, prodQuantity: l.quantity })),
        city: 'Pune',
        pinCode: '411001',
        totalAmount: order.totalPaise / 100,
        deliveryTime: '2PM-4PM',
        deliveryMessage: order.tag,
        address: '7 Restart Lane, Camp',
      },
      { 'idempotency-key': crypto.randomUUID() },
    );
    const body = reply.status === 200 ? (JSON.parse(reply.body) as { success?: string }) : {};
    if (body.success === 'true' || body.success === 'false') order.answer = body.success;
    else order.error = `${reply.status} ${reply.body.slice(0, 200)}`;
  } catch (error) {
    // Reached when the connection fails or times out, and also when a 200 answer is not valid
    // JSON. The server may still have stored the order.
    order.answer = 'none';
    order.error = error instanceof Error ? error.message : String(error);
  }
}
