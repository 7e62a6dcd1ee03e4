/*
 * Tests how reply records become tiles, how quantities step up and down, and how one listing
 * request runs. Tiles and the cart map must agree on quantities, so the stepper table compares
 * both after its steps. A map can be adopted from outside by reference; records appended
 * afterwards take their quantities from it and pass their current prices to it. Replies come
 * through a `Subject`, which lets a test decide when the reply or the failure arrives.
 */
import { Subject } from 'rxjs';

import { CartItem, CartMap } from './cart-item';
import { NoticesService } from './notices.service';
import { ProductList, buildTile, isCategoryKey, productRecordsOf, runListing, searchTextOf } from './product-list';
import { ProductRecord, ReplyEnvelope } from './wire-records';

function record(id: number | string, extra: Partial<ProductRecord> = {}): ProductRecord {
  return {
    vdprod_id: id,
    prodimgsource: 'http://shop/img/' + id + '.jpg',
    proddesc: 'Product ' + id,
    prodorigprice: '40.00',
    proddiscprice: 32,
    prodcategory: 'vegetable',
    produom: '1kg',
    ...extra,
  };
}

/**
 * Builds the tile against an empty map, giving quantity 0, and then overrides `qty` and `isAdded`
 * to make it a cart entry.
 */
function entry(id: number | string, qty: number): CartItem {
  return { ...buildTile(record(id), new Map()), qty, isAdded: true };
}

describe('isCategoryKey', () => {
  it.each([
    ['vegetable', true],
    ['fruits', true],
    ['dryfruits', true],
    ['Fruits', false],
    ['vegetables', false],
    [' fruits', false],
    ['', false],
  ])('%j is a key: %s', (text, expected) => {
    expect(isCategoryKey(text)).toBe(expected);
  });
});

describe('searchTextOf', () => {
  // The home screen puts the text into a path and the products screen into a request: both percent-encode it.
  it.each([
    ['green peas ', 'green peas '],
    ['tomato \uD83C\uDF45', 'tomato \uD83C\uDF45'],
    ['tomato \uD83C', 'tomato \uFFFD'],
    ['\uDF45', '\uFFFD'],
  ])('gives %j as %j, fit for percent-encoding', (value, text) => {
    const found = searchTextOf({ target: { value } } as unknown as Event);
    expect(found).toBe(text);
    // `encodeURIComponent` throws a `URIError` on half a surrogate pair, such as an emoji cut in
    // two. The stray half has to become U+FFFD first, while a whole pair passes unchanged.
    expect(() => encodeURIComponent(found)).not.toThrow();
  });
});

describe('buildTile', () => {
  // A `Map` treats number 8 and text "8" as different keys, so `record(8)` finds nothing here
  // while `record('8')` finds quantity 1.
  const map: CartMap = new Map<number | string, CartItem>([
    [7, entry(7, 3)],
    ['8', entry('8', 1)],
  ]);

  it.each([
    ['a product in the map takes its qty', record(7), 3, true],
    ['a product not in the map shows Add', record(9), 0, false],
    ['ids are compared exactly: number 8 is not text "8"', record(8), 0, false],
    ['a text id matches the same text', record('8'), 1, true],
  ])('%s', (_name, rec, qty, isAdded) => {
    const tile = buildTile(rec, map);
    expect(tile).toEqual({
      prodId: rec.vdprod_id,
      imageSrc: rec.prodimgsource,
      desc: rec.proddesc,
      originalPrice: '40.00',
      discountedPrice: 32,
      prodcategory: 'vegetable',
      produom: '1kg',
      qty,
      isAdded,
    });
  });

  it('leaves the map entry untouched (only its qty is read)', () => {
    const before = map.get(7);
    const tile = buildTile(record(7, { proddesc: 'Renamed' }), map);
    expect(map.get(7)).toBe(before);
    expect(tile).not.toBe(before);
    // Had the tile been the entry itself, building it would have renamed the cart's copy too.
    expect(before?.desc).toBe('Product 7');
  });

  it('skips reply elements that are not records', () => {
    const reply = {
      success: 'true',
      responseEntities: [record(1), null, 5, 'x', [record(2)], record(3)],
      commandsummary: '',
    } as unknown as ReplyEnvelope<ProductRecord>;
    // `[record(2)]` is an object to `typeof` but still no record, so product 2 must not appear.
    expect(productRecordsOf(reply).map((r) => r.vdprod_id)).toEqual([1, 3]);
  });
});

describe('ProductList stepper', () => {
  type Step = ['add' | 'del', number];

  function listWith(mapEntries: CartItem[], ids: (number | string)[]) {
    const list = new ProductList();
    // The map goes in first, so the tiles appended next start from its quantities.
    list.adopt(new Map(mapEntries.map((e) => [e.prodId, e])));
    list.append(ids.map((id) => record(id)));
    return list;
  }

  // Steps name a tile by its zero-based position, while `mapOrder` holds product ids: with tiles
  // for products 1, 2 and 3, `['add', 1]` raises product 2. The last case uses positions 9 and -1,
  // which have no tile.
  it.each<[string, CartItem[], Step[], { qty: number[]; badge: number; mapOrder: (number | string)[] }]>([
    [
      'Add from 0 puts the product at the end of the map',
      [entry(1, 2)],
      [['add', 1]],
      { qty: [2, 1, 0], badge: 2, mapOrder: [1, 2] },
    ],
    [
      '"+" on an existing entry keeps its place and the badge',
      [entry(1, 2), entry(2, 1)],
      [['add', 0]],
      { qty: [3, 1, 0], badge: 2, mapOrder: [1, 2] },
    ],
    ['"-" above 1 keeps the entry', [entry(1, 2)], [['del', 0]], { qty: [1, 0, 0], badge: 1, mapOrder: [1] }],
    [
      '"-" to 0 removes the entry and lowers the badge',
      [entry(1, 1), entry(2, 4)],
      [['del', 0]],
      { qty: [0, 4, 0], badge: 1, mapOrder: [2] },
    ],
    [
      'Add then "-" brings Add back',
      [],
      [
        ['add', 2],
        ['del', 2],
      ],
      { qty: [0, 0, 0], badge: 0, mapOrder: [] },
    ],
    [
      'a position with no tile changes nothing',
      [entry(1, 1)],
      [
        ['add', 9],
        ['del', -1],
      ],
      { qty: [1, 0, 0], badge: 1, mapOrder: [1] },
    ],
  ])('%s', (_name, mapEntries, steps, expected) => {
    const list = listWith(mapEntries, [1, 2, 3]);
    for (const [kind, i] of steps) {
      if (kind === 'add') list.addItemQty(i);
      else list.delItemQty(i);
    }
    const items = list.items();
    expect(items.map((t) => t.qty)).toEqual(expected.qty);
    expect(items.map((t) => t.isAdded)).toEqual(expected.qty.map((q) => q > 0));
    expect(list.quantity()).toBe(expected.badge);
    // A `Map` iterates in insertion order, and setting an existing key keeps its place, so this
    // shows whether an entry was updated or removed and added again.
    expect([...list.cartMap.keys()]).toEqual(expected.mapOrder);
    // The map holds the tile records themselves once a step has touched them.
    for (const [, i] of steps) {
      const tile = items[i];
      // Positions without a tile and tiles back at 0 are skipped, as neither has a map entry to
      // compare.
      if (tile && tile.qty > 0) expect(list.cartMap.get(tile.prodId)).toBe(tile);
    }
  });

  it('gives a cart entry the price its list shows today, keeping quantity and place; an unchanged one stays', () => {
    const [tomato, okra, apple] = [entry(1, 3), entry(2, 2), entry(3, 1)];
    const list = new ProductList();
    list.adopt(new Map([tomato, okra, apple].map((e) => [e.prodId, e])));
    // The shop raised product 1 from 32 to 34 and product 3's price before discount; product 2 is as it was.
    list.append([record(1, { proddiscprice: 34 }), record(2), record(3, { prodorigprice: '45' })]);
    // Product 1 must still come first: deleting and re-adding its entry to change the price would
    // move it behind product 3.
    expect([...list.cartMap.values()].map((e) => [e.prodId, e.qty, e.discountedPrice, e.originalPrice])).toEqual([
      [1, 3, 34, '40.00'],
      [2, 2, 32, '40.00'],
      [3, 1, 32, '45'],
    ]);
    expect(list.cartMap.get(2)).toBe(okra);
    expect(list.items().map((t) => t.qty)).toEqual([3, 2, 1]);
    // The stepper goes on from there.
    list.addItemQty(0);
    // Quantity 3 from the adopted map becomes 4, and the step must not bring back the old price of
    // 32.
    expect(list.cartMap.get(1)).toMatchObject({ qty: 4, discountedPrice: 34 });
  });

  it('counts distinct products when the same product shows on two tiles', () => {
    const list = listWith([], [5, 5]);
    list.addItemQty(0);
    list.addItemQty(1);
    // Both tiles carry id 5 and therefore share one map key, so two additions still make a badge
    // of 1.
    expect(list.quantity()).toBe(1);
    expect(list.cartMap.size).toBe(1);
  });

  it('adopts the shared map by reference, or keeps its own when none is shared', () => {
    const list = new ProductList();
    const own = list.cartMap;
    list.adopt(undefined);
    expect(list.cartMap).toBe(own);
    expect(list.quantity()).toBe(0);
    const shared: CartMap = new Map([
      [1, entry(1, 2)],
      [2, entry(2, 1)],
    ]);
    list.adopt(shared);
    // It is the same object, not a copy, so steps taken here reach whoever else holds the map.
    expect(list.cartMap).toBe(shared);
    expect(list.quantity()).toBe(2);
  });
});

describe('runListing', () => {
  function setup() {
    const dismiss = vi.fn();
    const notices = { busy: vi.fn(() => ({ created: Promise.resolve(), dismiss })) } as unknown as NoticesService;
    const outcomes = { unsuccessful: vi.fn(), failed: vi.fn() };
    const list = new ProductList();
    // A `Subject` drops what is emitted before anyone subscribes, so the cases below pass only if
    // `runListing` has subscribed by the time it returns.
    const reply = new Subject<ReplyEnvelope<ProductRecord>>();
    runListing(list, notices, reply, outcomes);
    return { list, reply, dismiss, outcomes, notices };
  }

  // Success is the text "true"; the boolean `true` lands with the unsuccessful replies, and its
  // products are not shown. A null payload is a success with no products.
  it.each([
    ['success with products', { success: 'true', responseEntities: [record(1), record(2)] }, 2, 'none'],
    ['success with an empty list', { success: 'true', responseEntities: [] }, 0, 'none'],
    ['success with a null payload', { success: 'true', responseEntities: null }, 0, 'none'],
    ['success as a JSON boolean', { success: true, responseEntities: [record(1)] }, 0, 'unsuccessful'],
    ['success "false"', { success: 'false', responseEntities: [record(1)] }, 0, 'unsuccessful'],
  ])('%s', (_name, body, tiles, outcome) => {
    const { list, reply, dismiss, outcomes, notices } = setup();
    expect(notices.busy).toHaveBeenCalledTimes(1);
    reply.next({ commandsummary: '', ...body } as unknown as ReplyEnvelope<ProductRecord>);
    expect(list.items()).toHaveLength(tiles);
    expect(list.Products).toHaveLength(tiles);
    // The reply has emitted but not completed, so the indicator must go away on the value itself.
    expect(dismiss).toHaveBeenCalled();
    expect(outcomes.unsuccessful).toHaveBeenCalledTimes(outcome === 'unsuccessful' ? 1 : 0);
    expect(outcomes.failed).not.toHaveBeenCalled();
  });

  it('a failed request dismisses the indicator and reports the failure', () => {
    const { list, reply, dismiss, outcomes } = setup();
    reply.error(new Error('offline'));
    expect(dismiss).toHaveBeenCalled();
    expect(outcomes.failed).toHaveBeenCalledTimes(1);
    expect(list.items()).toEqual([]);
  });
});
