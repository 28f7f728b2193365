// What one instance of the service remembers while it runs: the customers
// (the demo ones, then those who register), their loyalty points, and the
// orders sent to it. Nothing is written to disk; a new instance starts again
// from the demo data.
import type { DemoCustomer, DemoData, PastOrder } from "./data.ts";

/** A customer as the service keeps them (their demo history stands apart). */
export type Customer = Omit<DemoCustomer, "commandes">;

/** An order as the service keeps it. */
export interface RecordedOrder {
  ref: string;
  id_site: string;
  id_client: string;
  date_commande: string;
  /** The amount, two decimals. */
  prix: string;
  codes: string[];
}

/** The first id given to a customer who registers, and to an order. */
const FIRST_CUSTOMER_ID = 2001;
const FIRST_ORDER_REF = 5001;

/** An e-mail address as compared: without surrounding blanks, in lower case. */
export const email_key = (email: string): string => email.trim().toLowerCase();
/** A phone number as compared: its digits alone ("06 12 34 56 78" is 0612345678). */
export const tel_key = (tel: string): string => tel.replace(/[^0-9]/g, "");

export class Store {
  private readonly customers = new Map<string, Customer>();
  /** The demo history by customer id, then by site id. */
  private readonly history = new Map<string, Record<string, PastOrder[]>>();
  /** The orders received, oldest first. */
  private readonly orders: RecordedOrder[] = [];
  private next_customer = FIRST_CUSTOMER_ID;
  private next_order = FIRST_ORDER_REF;

  constructor(data: DemoData) {
    for (const c of data.clients) {
      const { commandes, ...rest } = structuredClone(c);
      this.customers.set(c.id_client, rest);
      this.history.set(c.id_client, commandes);
    }
  }

  /** The customer of an id; "-1" and unknown ids are nobody. */
  customer(id: string): Customer | undefined {
    return this.customers.get(id);
  }

  /** The customer whose e-mail address and phone number both match, compared as `email_key` and `tel_key` do. */
  login(email: string, tel: string): Customer | undefined {
    const e = email_key(email);
    const t = tel_key(tel);
    if (e === "" || t === "") return undefined;
    for (const c of this.customers.values()) if (email_key(c.email) === e && tel_key(c.tel) === t) return c;
    return undefined;
  }

  /** Whether a customer already has this e-mail address or this phone number. */
  taken(email: string, tel: string): boolean {
    const e = email_key(email);
    const t = tel_key(tel);
    for (const c of this.customers.values())
      if (email_key(c.email) === e || tel_key(c.tel) === t) return true;
    return false;
  }

  /** Adds a customer with the next free id. */
  add_customer(c: Omit<Customer, "id_client">): Customer {
    const customer = { id_client: String(this.next_customer++), ...c };
    this.customers.set(customer.id_client, customer);
    return customer;
  }

  /** Records an order under the next reference. */
  add_order(o: Omit<RecordedOrder, "ref">): RecordedOrder {
    const order = { ref: String(this.next_order++), ...o };
    this.orders.push(order);
    return order;
  }

  /** A customer's orders at a site, newest first: those received, then the demo history. */
  orders_of(id_client: string, id_site: string): (PastOrder | RecordedOrder)[] {
    const received = this.orders.filter((o) => o.id_client === id_client && o.id_site === id_site).reverse();
    const past = this.history.get(id_client);
    return [...received, ...(past && Object.hasOwn(past, id_site) ? past[id_site]! : [])];
  }
}
