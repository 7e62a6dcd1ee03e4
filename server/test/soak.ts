// Simulated customers for the soak benchmark and its CI-sized test: each runs visits of browsing (settings,
// popular list, categories), searching, signing up, logging in, looking at saved addresses and ordering.
import http from 'node:http';

const API = '/Verdalia/vd';

export interface Answer {
  status: number;
  body: { success?: string; responseEntities?: unknown };
}

/**
 * Resolves with the status and the parsed body whatever the status is. It rejects on a connection
 * error, on a timeout and on a body that is not JSON.
 */
export function call(
  agent: http.Agent,
  port: number,
  method: 'GET' | 'POST',
  url: string,
  body?: object,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The content length is taken from this text in bytes, because characters outside ASCII take
    // more than one. Without a body, neither header is sent.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method,
        agent,
        timeout: 10_000,
        headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        // Kept as bytes and decoded once at the end, so a character split between two chunks stays
        // whole.
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // An exception thrown in this event handler would not reject the promise by itself, so a
          // parse error is passed on by hand.
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) });
          } catch (error) {
            reject(error);
          }
        });
        res.on('error', reject);
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it with an error
    // raises the `error` event, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Shared by all customers of a run. Updates have no `await` in their middle, so they cannot
 * interleave. A wrong answer counts both as a latency and as an error, a failed request only as an
 * error.
 */
export class Figures {
  readonly latencies: number[] = [];
  readonly errors = new Map<string, number>();
  readonly byOperation = new Map<string, number[]>();
  ordersAccepted = 0;

  /**
   * Adds up occurrences, not kinds: one message seen three times and another seen once give 4.
   */
  get errorCount(): number {
    return [...this.errors.values()].reduce((a, b) => a + b, 0);
  }

  error(what: string) {
    this.errors.set(what, (this.errors.get(what) ?? 0) + 1);
  }

  /** Times one request; `ok` says whether the answer is the one a working shop gives. */
  async timed(operation: string, run: () => Promise<Answer>, ok: (a: Answer) => boolean): Promise<Answer | null> {
    const started = performance.now();
    // A failed request ends as an error entry and a null result, so the customer goes on with the
    // visit and one failure does not reject the whole run.
    try {
      const answer = await run();
      const ms = performance.now() - started;
      this.latencies.push(ms);
      const list = this.byOperation.get(operation) ?? [];
      list.push(ms);
      this.byOperation.set(operation, list);
      if (!ok(answer)) this.error(`${operation} answered ${answer.status} ${answer.body.success}`);
      return answer;
    } catch (error) {
      this.error(`${operation}: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }
}

/**
 * Nearest-rank percentile for `p` above 0 and up to 100; an empty list gives 0. For 10 values and
 * `p` 95, 9.5 is rounded up to rank 10, which is index 9. The typed array sorts by number, where a
 * plain array would sort as text, and being a copy it leaves the caller's list in its order.
 */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Product {
  vdprod_id: number;
  proddiscprice: number | string;
}

const CATEGORIES = ['vegetable', 'fruits', 'dryfruits'];
const SEARCHES = ['tom', 'Apple', 'nut', 'an', 'zzz', '100%', 'a_b', 'मटर'];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface CustomerOptions {
  agent: http.Agent;
  port: number;
  until: number;
  thinkMs: number;
  /** Makes this run's mobile numbers its own (10 digits in all with the customer and visit). */
  mobilePrefix: string;
}

/** One customer: visits until `until`; every answer that is not what a working shop gives is an error. */
export async function customer(index: number, figures: Figures, o: CustomerOptions): Promise<void> {
  // Both helpers return a function and send nothing yet, so that `timed` can start its clock
  // before the request goes out.
  const get = (url: string) => () => call(o.agent, o.port, 'GET', API + url);
  const post = (url: string, body: object) => () => call(o.agent, o.port, 'POST', API + url, body);
  const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];
  const think = () => (o.thinkMs > 0 ? sleep(Math.random() * o.thinkMs) : Promise.resolve());
  const isTrue = (a: Answer) => a.status === 200 && a.body.success === 'true';
  const answered = (a: Answer) => a.status === 200;
  let visit = 0;
  while (Date.now() < o.until) {
    visit++;
    await figures.timed('viewConfigValues', get('/viewConfigValues/minorder'), isTrue);
    await figures.timed('viewConfigValues', get('/viewConfigValues/Pincode'), isTrue);
    await figures.timed('getPopularProducts', get('/getPopularProducts/'), isTrue);
    const shown: Product[] = [];
    // Both picks may name the same category; its products are then simply listed twice.
    for (const category of [pick(CATEGORIES), pick(CATEGORIES)]) {
      await think();
      const answer = await figures.timed('getProducts', get(`/getProducts/${category}`), isTrue);
      if (answer && Array.isArray(answer.body.responseEntities)) {
        shown.push(...(answer.body.responseEntities as Product[]));
      }
    }
    await think();
    // A search that finds nothing is answered success "false" by design; only a failed request counts.
    await figures.timed('getProduct', get(`/getProduct/${encodeURIComponent(pick(SEARCHES))}`), answered);
    // Ends this customer's whole run, not just the visit. With no products shown, `pick` would
    // return undefined and the order below could not be built.
    if (Date.now() >= o.until || shown.length === 0) break;

    await think();
    // Two digits of prefix, three of customer and five of visit: prefix 71, customer 7, visit 12
    // gives 7100700012. A longer prefix would push visit digits past the cut, and numbers could
    // repeat between visits.
    const mobile = `${o.mobilePrefix}${String(index).padStart(3, '0')}${String(visit).padStart(5, '0')}`.slice(0, 10);
    const signUp = { mobileno: mobile, email: 'soak@example.in', password: 'U2FsdGVkX1+soak', firstname: 'Soak' };
    await figures.timed('createUser', post('/createUser', signUp), isTrue);
    await figures.timed('loginUser', post('/loginUser', { mobileno: mobile }), isTrue);
    await figures.timed('viewUserAddress', get(`/viewUserAddress/${mobile}`), answered);
    await think();
    const lines: { product: Product; qty: number }[] = [];
    let totalPaise = 0;
    // Adds lines until there are at least two and they reach 20,000 paise (200 rupees). Three at
    // 45.00 make 13,500, and two more at 50.00 bring it to 23,500, which ends the loop. The same
    // product may appear on several lines.
    while (totalPaise < 20_000 || lines.length < 2) {
      const product = pick(shown);
      const qty = 1 + Math.floor(Math.random() * 4);
      lines.push({ product, qty });
      // The price may arrive as text. Rounding it to whole paise before multiplying keeps the sum
      // exact, and the order then states it in rupees: 23,500 becomes 235.
      totalPaise += Math.round(Number(product.proddiscprice) * 100) * qty;
    }
    const order = {
      userid: mobile,
      cartdata: lines.map((l) => ({ vdprod_id: l.product.vdprod_id, prodQuantity: l.qty })),
      city: 'Pune',
      pinCode: '411001',
      totalAmount: totalPaise / 100,
      deliveryTime: '6PM-8PM',
      deliveryMessage: null,
      address: `${index} Soak Road, Camp`,
    };
    const placed = await figures.timed('placeOrder', post('/placeOrder', order), isTrue);
    // `timed` also returns wrong answers, so the success check is repeated here; only confirmed
    // orders may count, since the total is compared with the stored ones.
    if (placed && isTrue(placed)) figures.ordersAccepted++;
  }
}
