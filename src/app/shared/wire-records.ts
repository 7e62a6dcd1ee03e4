/** A price as the backend sends it: a decimal number of rupees, or its text. */
export type Price = number | string;

/** A product identifier exactly as the backend sends it. */
export type ProductId = number | string;

/** Every reply body. The command succeeded exactly when `success` is the text "true". */
export interface ReplyEnvelope<T = unknown> {
  success: string;
  responseEntities: T[] | null;
  commandsummary: string;
}

export interface ProductRecord {
  vdprod_id: ProductId;
  prodimgsource: string;
  proddesc: string;
  prodorigprice: Price;
  proddiscprice: Price;
  prodcategory: string;
  produom: string;
}

export interface ConfigValueRecord {
  configvalues: string;
}

export interface AddressRecord {
  vduserdetseq: number | string;
  state: string;
  city: string;
  address: string;
  pincode: string;
}

export interface CreateUserRequest {
  mobileno: string;
  email: string;
  password: string;
  firstname: string;
  lastname: string;
}

export interface LoginRequest {
  mobileno: string;
  /**
   * The typed password, enciphered: sent only to a backend that takes the customer's session (it names
   * `Authorization` among the headers it takes), which then checks it and answers a session token.
   */
  password?: string;
}

export interface OrderLine {
  vdprod_id: ProductId;
  prodcategory: string;
  prodimgsource: string;
  proddesc: string;
  prodofferprice: Price;
  prodorigprice: Price;
  proddiscprice: Price;
  produom: string;
  prodQuantity: number;
}

export interface OrderRequest {
  userid: string;
  cartdata: OrderLine[];
  city: string;
  pinCode: string;
  totalAmount: number;
  deliveryTime: string;
  deliveryMessage: string | null;
  address: string;
}

/** The configuration types the app asks for. */
export type ConfigType = 'minorder' | 'Pincode';

/** True only when the reply's `success` is the text "true" (a JSON boolean true does not count). */
export function isSuccess(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { success?: unknown }).success === 'true';
}

/** The reply's payload when it is a list, else an empty list: odd payload types never reach a screen. */
export function entitiesOf<T>(reply: ReplyEnvelope<T>): T[] {
  return Array.isArray(reply.responseEntities) ? reply.responseEntities : [];
}

/** The reply's `commandsummary` when it is a text, else the empty text. */
export function summaryOf(reply: ReplyEnvelope<unknown>): string {
  return typeof reply.commandsummary === 'string' ? reply.commandsummary : '';
}
