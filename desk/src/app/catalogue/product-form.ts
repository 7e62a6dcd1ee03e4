import { Product } from '../../../../contracts/desk-api';

/** A product as edited in the form: its fields read from the form's named inputs. */
export function productFromForm(base: Product, form: FormData): Product {
  const text = (name: string) => String(form.get(name) ?? '').trim();
  const rank = text('popularRank');
  return {
    ...base,
    description: text('description'),
    category: text('category'),
    unit: text('unit'),
    origPrice: text('origPrice'),
    price: text('price'),
    image: text('image'),
    popularRank: rank === '' ? null : Number(rank),
    hidden: form.get('hidden') === 'on',
  };
}
