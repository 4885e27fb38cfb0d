// What every route module is given.
import type { FastifyRequest } from 'fastify';

import type { Dispatcher } from './domain/orders';
import type { SignInGuard } from './domain/sign_in_guard';
import type { Idempotency } from './idempotency';
import type { IdGen } from './ids';
import type { Semaphore } from './limit';
import type { AccountStore } from './store/account';
import type { AuthStore } from './store/auth';
import type { CardsStore } from './store/cards';
import type { CatalogueStore } from './store/catalogue';
import type { OrdersStore } from './store/orders';

/** The signed-in customer of a request. */
export interface Who {
  tenantId: bigint;
  customerId: bigint;
}

export interface Stores {
  auth: AuthStore;
  catalogue: CatalogueStore;
  account: AccountStore;
  orders: OrdersStore;
  cards: CardsStore;
}

export interface ApiContext {
  stores: Stores;
  ids: IdGen;
  /** The WeChat development code accepted for sign-in; empty: none. */
  wechatDevCode: string;
  dispatcher: Dispatcher;
  /** The platform's IANA time zone, in which "today" and booking days are counted. */
  timeZone: string;
  signInGuard: SignInGuard;
  /** First answers to repeated Idempotency-Keys. */
  idempotency: Idempotency;
  /** Bounds the password checks (scrypt) that run at once. */
  passwordChecks: Semaphore;
}

declare module 'fastify' {
  interface FastifyRequest {
    who: Who | null;
  }
}

/** Set by the token check in front of every route that needs a customer. */
export const who = (req: FastifyRequest): Who => req.who!;
