// The one in-memory bag: lines of one store's products, and the idempotency key of the order it would make.

import type { Json } from '../../jt_core/json';
import type { MenuOption, MenuProduct, PayWhen, StoreMenu, StorePickup } from '../../jt_core/models';
import type { SecureRandom } from '../platform/ports';

const HEX = '0123456789abcdef';

export class BagItem {
  readonly product: MenuProduct;
  qty: number;
  /** Chosen options in menu order: groups in the product's order, options in each group's order. */
  readonly options: readonly MenuOption[];
  readonly notes: string | null;

  constructor(
    product: MenuProduct,
    qty: number,
    options: readonly MenuOption[] = [],
    notes: string | null = null,
  ) {
    this.product = product;
    this.qty = qty;
    this.options = Object.freeze(inMenuOrder(product, options));
    this.notes = notes;
  }

  /** The line's identity: equal keys are the same line, whatever order the options were tapped in. */
  get key(): string {
    const ids = this.options.map((o) => o.id).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `${this.product.id}|${ids.join(',')}|${this.notes ?? ''}`;
  }

  get unitCents(): number {
    return this.options.reduce((sum, o) => sum + o.priceCents, this.product.priceCents);
  }

  get totalCents(): number {
    return this.unitCents * this.qty;
  }

  /** One order line of the create-order body. */
  toJson(): Json {
    const line: Json = { product_id: this.product.id, quantity: String(this.qty) };
    if (this.options.length > 0) line.option_ids = this.options.map((o) => o.id);
    const notes = this.notes?.trim() ?? '';
    if (notes) line.notes = notes;
    return line;
  }
}

export class Bag {
  menu: StoreMenu | null = null;
  readonly items: BagItem[] = [];
  key: string;
  /** A bag the tab kept is on its way back: its store's menu is being read. */
  returning = false;

  constructor(private readonly random: SecureRandom) {
    this.key = Bag._newKey(random);
  }

  /** Draws a new idempotency key; called after every change of the bag. */
  changed(): string {
    this.key = Bag._newKey(this.random);
    return this.key;
  }

  static _newKey(random: SecureRandom): string {
    let key = 'jt-';
    for (let i = 0; i < 20; i++) key += HEX[random.int(16)];
    return key;
  }

  get count(): number {
    return this.items.reduce((sum, item) => sum + item.qty, 0);
  }

  get totalCents(): number {
    return this.items.reduce((sum, item) => sum + item.totalCents, 0);
  }
}

/** How the store lets the shopper pay for this kind of fulfilment. */
export function payFor(pickup: StorePickup, fulfillment: string): PayWhen {
  return fulfillment === 'deliver' ? pickup.payDeliver : pickup.payPickup;
}

function inMenuOrder(product: MenuProduct, options: readonly MenuOption[]): MenuOption[] {
  const rank = new Map<string, number>();
  for (const group of product.optionGroups) {
    for (const option of group.options) if (!rank.has(option.id)) rank.set(option.id, rank.size);
  }
  const last = rank.size;
  return [...options].sort((a, b) => (rank.get(a.id) ?? last) - (rank.get(b.id) ?? last));
}
