/*
 * Pins the functions behind the cart and checkout: copying the shared map into lines and writing
 * them back, summing in paise, offering CHECKOUT, splitting PIN codes, building an address,
 * checking the form and producing order lines. The central path is buildCartList, edits on the
 * copies, then rebuildCartMap into the same map object. Plain literals serve as input, so no
 * Angular setup is needed.
 */
import { CartItem, CartMap } from './cart-item';
import {
  buildCartList,
  cartTotalPaise,
  checkoutVisible,
  deliveryFormProblem,
  generateAddress,
  rebuildCartMap,
  splitPincodes,
  toOrderLines,
} from './cart-list';
import { geocoderResult } from './geocoder-result';
import { paiseToRupees, toPaise } from './money';

/**
 * The original price of 99 differs from the discounted prices used below, so the order line test
 * can tell the two apart; isAdded starts false so that the copy's true is visible. extra is spread
 * last and overrides any default.
 */
function item(prodId: string | number, discountedPrice: number | string, qty: number, extra: Partial<CartItem> = {}) {
  return {
    prodId,
    prodcategory: 'vegetable',
    imageSrc: 'http://img/' + prodId,
    desc: 'Product ' + prodId,
    originalPrice: 99,
    discountedPrice,
    qty,
    isAdded: false,
    produom: '1kg',
    ...extra,
  } satisfies CartItem;
}

describe('cart list', () => {
  it('copies the map in its order, marks every line added, and leaves the map entries untouched', () => {
    // A text key and a number key, with the text first, show that neither the key types nor the
    // insertion order change.
    const map: CartMap = new Map<string | number, CartItem>([
      ['b', item('b', 10, 2)],
      [7, item(7, '45.50', 1)],
    ]);
    const lines = buildCartList(map);
    expect(lines.map((l) => l.prodId)).toEqual(['b', 7]);
    expect(lines.every((l) => l.isAdded)).toBe(true);
    expect(lines[0]).not.toBe(map.get('b'));
    expect(map.get('b')?.isAdded).toBe(false);
    expect(buildCartList(undefined)).toEqual([]);
  });

  it('building twice from the same map never doubles the lines; the rebuild keeps the edits and the map object', () => {
    const map: CartMap = new Map<string | number, CartItem>([
      ['a', item('a', 19.99, 1)],
      ['b', item('b', 5, 1)],
      ['c', item('c', 1, 1)],
    ]);
    const first = buildCartList(map);
    // Edits the copy of "b", not the map entry; the map learns of it only through rebuildCartMap.
    first[1].qty = 4;
    // "a" is removed on the cart screen.
    const edited = first.filter((l) => l.prodId !== 'a');
    const rebuilt = rebuildCartMap(map, edited);
    // Screens share the map by reference, so a new Map here would leave other holders on the old
    // one.
    expect(rebuilt).toBe(map);
    expect([...map.keys()]).toEqual(['b', 'c']);
    const again = buildCartList(map);
    expect(again.map((l) => [l.prodId, l.qty])).toEqual([
      ['b', 4],
      ['c', 1],
    ]);
    // "b" is 4 units at 500 paise and "c" 1 unit at 100, so 2000 + 100.
    expect(cartTotalPaise(again)).toBe(2100);
  });

  it('sums prices exactly, in paise, and removals bring the total back to exactly 0', () => {
    const lines = [item('a', 19.99, 3), item('b', '45.50', 2), item('c', 0.1, 3)];
    const total = cartTotalPaise(lines);
    // 3 units at 1999 paise, 2 at 4550 and 3 at 10 make 15127.
    expect(total).toBe(5997 + 9100 + 30);
    expect(paiseToRupees(total)).toBe(151.27);
    let left = total;
    for (const line of lines) left -= toPaise(line.discountedPrice) * line.qty;
    expect(left).toBe(0);
    // Added as rupees, 0.1 + 0.2 gives 0.30000000000000004; as 10 + 20 paise the sum stays whole.
    expect(paiseToRupees(cartTotalPaise([item('a', 0.1, 1), item('b', 0.2, 1)]))).toBe(0.3);
  });

  it.each([
    ['below the minimum', 1, 19999, '200', false],
    ['equal to the minimum', 1, 20000, '200', true],
    ['above the minimum', 2, 20001, '200', true],
    ['a decimal minimum, equal', 1, 19999, '199.99', true],
    ['a numeric minimum', 1, 5000, 50, true],
    ['no minimum yet (0)', 1, 100, 0, true],
    ['a minimum that is not a number', 3, 999999, 'two hundred', false],
    ['an empty minimum text', 3, 999999, '', false],
    ['an empty list', 0, 0, 0, false],
  ])('CHECKOUT with a total %s', (_name, count, totalPaise, minOrder, visible) => {
    // Equality counts as reached: a minimum of 199.99 becomes 19999 paise, and a total of 19999
    // passes. In the empty list row 0 >= 0 would hold, so only the line count keeps the button
    // hidden.
    expect(checkoutVisible(count, totalPaise, minOrder)).toBe(visible);
  });

  it.each([
    ['411001,411002', ['411001', '411002']],
    ['411001, 411002', ['411001', ' 411002']],
    ['411001,411002,', ['411001', '411002', '']],
    ['411001,,411002', ['411001', '', '411002']],
    [',411001', ['', '411001']],
    ['411001', ['411001']],
    ['', ['']],
  ])('splits the served PIN codes %j exactly at every comma', (text, codes) => {
    expect(splitPincodes(text)).toEqual(codes);
  });

  it('generates the address from a fixed geocoder result: fifth value PIN code, sixth city, reversed non-empty values', () => {
    const result = geocoderResult({
      latitude: 18.5158,
      longitude: 73.8779,
      countryCode: 'IN',
      countryName: 'India',
      postalCode: '411001',
      locality: 'Pune',
      administrativeArea: 'Maharashtra',
      subAdministrativeArea: '',
      subLocality: 'Camp',
      thoroughfare: 'Main Street',
      subThoroughfare: '12',
      areasOfInterest: ['Red Fort'],
    });
    // Index 4 is postalCode and index 5 locality. Reversing puts areasOfInterest first; the two
    // coordinates are numbers and subAdministrativeArea has no length, so those three drop out of
    // the text.
    expect(generateAddress(result)).toEqual({
      pincode: '411001',
      city: 'Pune',
      address: 'Red Fort, 12, Main Street, Camp, Maharashtra, Pune, 411001, India, IN',
    });
    const bare = geocoderResult({ latitude: 1, longitude: 2 });
    expect(generateAddress(bare)).toEqual({ pincode: '', city: '', address: '' });
  });

  it.each([
    [
      'everything missing, no saved address',
      {},
      false,
      'Please provide address using device location or fill manually',
    ],
    [
      'everything missing, saved addresses',
      {},
      true,
      'Please choose saved location or use device location or fill manually',
    ],
    ['no city', { confirmedadd: 'MG Road' }, false, 'Please fill city!'],
    ['an empty PIN code', { confirmedadd: 'MG Road', city: 'Pune', pincode: '' }, false, 'Please fill pincode!'],
    [
      'no slot',
      { confirmedadd: 'MG Road', city: 'Pune', pincode: '411001' },
      false,
      'Please select suitable delivery time',
    ],
    ['blanks count as filled', { confirmedadd: ' ', city: ' ', pincode: ' ', deliveryTime: '2PM-4PM' }, false, null],
  ])('form check: %s', (_name, fields, hasSavedAddresses, message) => {
    // The checks run in the order address, city, PIN code, time, and the first failure wins, so an
    // empty form reports only the address. A single blank is truthy and passes.
    expect(deliveryFormProblem({ ...fields, hasSavedAddresses })).toBe(message);
  });

  it('maps stored cart lines to order lines: discounted price twice, original once, values as stored', () => {
    const stored = [item('A1', '45.50', 2, { originalPrice: '50' }), item(9, 19.99, 1, { isAdded: true })];
    const lines = toOrderLines(stored);
    // Comparing the JSON text pins the key order too, which toEqual would ignore.
    expect(JSON.stringify(lines[0])).toBe(
      JSON.stringify({
        vdprod_id: 'A1',
        prodcategory: 'vegetable',
        prodimgsource: 'http://img/A1',
        proddesc: 'Product A1',
        prodofferprice: '45.50',
        prodorigprice: '50',
        proddiscprice: '45.50',
        produom: '1kg',
        prodQuantity: 2,
      }),
    );
    expect(lines[1]).toMatchObject({ vdprod_id: 9, prodofferprice: 19.99, proddiscprice: 19.99, prodorigprice: 99 });
    // The stored line was given isAdded: true, so this shows that the mapping drops the flag.
    expect(lines[1]).not.toHaveProperty('isAdded');
    expect(toOrderLines('')).toEqual([]);
    expect(toOrderLines(null)).toEqual([]);
  });
});
