import type { OrderRateLimit } from '../settings/options';
import type { CatalogueCache } from '../catalogue-cache/reply-cache';
import type { AddressRepository } from '../repositories/addresses';
import type { ConfigRepository } from '../repositories/config-values';
import type { DeliveryDayRepository } from '../repositories/delivery-days';
import type { OrderRepository } from '../repositories/orders';
import type { ProductRepository } from '../repositories/products';
import type { UserRepository } from '../repositories/users';
import type { ShopMetrics } from '../http/metrics';

/** What every route plugin is given: the repositories, the reply cache and where pictures are served from. */
export interface RouteContext {
  products: ProductRepository;
  config: ConfigRepository;
  users: UserRepository;
  addresses: AddressRepository;
  orders: OrderRepository;
  deliveryDays: DeliveryDayRepository;
  cache: CatalogueCache;
  /** The shop's time zone, in which its delivery days run. */
  timeZone: string;
  imageBaseUrl: string;
  rateLimit: { max: number; timeWindow: number } | false;
  orderRateLimit: OrderRateLimit | false;
  /** Null when metrics are off. */
  metrics: ShopMetrics | null;
}
