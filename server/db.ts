import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

// Money is kept in integer cents; ratings in tenths; times as local
// "yyyy-MM-dd HH:mm:ss" text, which also sorts correctly.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS tenant (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS customer (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  phone TEXT,
  password_hash TEXT,
  wechat_openid TEXT,
  name TEXT,
  customer_no TEXT NOT NULL,
  member_level TEXT NOT NULL,
  points INTEGER NOT NULL DEFAULT 0,
  coupon_count INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  UNIQUE (tenant_id, phone),
  UNIQUE (tenant_id, wechat_openid)
);
CREATE TABLE IF NOT EXISTS session (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customer(id),
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS session_customer ON session(customer_id);
CREATE TABLE IF NOT EXISTS service_item (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  category TEXT NOT NULL,
  name TEXT NOT NULL,
  duration INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  price_whole INTEGER NOT NULL,   -- 1: written as 199, 0: written as 128.00
  need_home INTEGER NOT NULL,
  description TEXT,
  hot INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS checklist (
  id INTEGER PRIMARY KEY,
  service_item_id INTEGER NOT NULL REFERENCES service_item(id),
  sort INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  require_photo INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS store (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS store_item (
  store_id INTEGER NOT NULL REFERENCES store(id),
  service_item_id INTEGER NOT NULL REFERENCES service_item(id),
  PRIMARY KEY (store_id, service_item_id)
);
CREATE TABLE IF NOT EXISTS article (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  title TEXT NOT NULL,
  summary TEXT NOT NULL,
  publish_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS address (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  customer_id INTEGER NOT NULL REFERENCES customer(id),
  label TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  detail TEXT NOT NULL,
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  rating_tenths INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS service_order (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  customer_id INTEGER NOT NULL REFERENCES customer(id),
  order_no TEXT NOT NULL UNIQUE,
  service_item_id INTEGER NOT NULL REFERENCES service_item(id),
  service_name TEXT NOT NULL,
  store_id INTEGER NOT NULL REFERENCES store(id),
  store_name TEXT NOT NULL,
  address_id INTEGER NOT NULL,
  address_detail TEXT NOT NULL,
  address_plain TEXT NOT NULL,
  appoint_date TEXT NOT NULL,
  appoint_start TEXT NOT NULL,
  appoint_end TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  unit_price_cents INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  pay_amount_cents INTEGER NOT NULL DEFAULT 0,
  refund_amount_cents INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  pay_status TEXT NOT NULL,
  pay_type TEXT,
  pay_time TEXT,
  review_status TEXT NOT NULL,
  verify_code TEXT NOT NULL,
  staff_id INTEGER REFERENCES staff(id),
  source TEXT NOT NULL,
  cancel_reason TEXT,
  dispatch_pending INTEGER NOT NULL DEFAULT 0, -- paid at run time, waiting for staff
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_customer ON service_order(tenant_id, customer_id, create_time);
-- Dispatch counts each staff member's open orders.
CREATE INDEX IF NOT EXISTS order_staff ON service_order(staff_id, status);
CREATE TABLE IF NOT EXISTS order_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES service_order(id),
  action TEXT NOT NULL,
  to_status TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_log_order ON order_log(order_id);
CREATE TABLE IF NOT EXISTS service_record (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES service_order(id),
  content TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS service_record_order ON service_record(order_id);
CREATE TABLE IF NOT EXISTS review (
  order_id INTEGER PRIMARY KEY REFERENCES service_order(id),
  score INTEGER NOT NULL,
  content TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS aftersale (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES service_order(id),
  type TEXT NOT NULL,
  reason TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS card_type (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  card_type TEXT NOT NULL,        -- STORED_VALUE or TIMES
  price_cents INTEGER NOT NULL,
  face_value_cents INTEGER NOT NULL,
  times INTEGER NOT NULL,
  valid_days INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS member_card (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenant(id),
  customer_id INTEGER NOT NULL REFERENCES customer(id),
  card_type_id INTEGER NOT NULL REFERENCES card_type(id),
  card_no TEXT NOT NULL UNIQUE,
  card_name TEXT NOT NULL,
  card_type TEXT NOT NULL,
  status TEXT NOT NULL,
  balance_cents INTEGER NOT NULL,
  remain_times INTEGER NOT NULL,
  valid_to TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS card_recharge (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  card_id INTEGER NOT NULL REFERENCES member_card(id),
  amount_cents INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
`;

export function openDb(opts: { memory?: boolean; dataDir?: string }): Db {
  let db: Db;
  if (opts.memory) {
    db = new Database(':memory:');
  } else {
    const dir = path.resolve(opts.dataDir ?? './.data');
    fs.mkdirSync(dir, { recursive: true });
    db = new Database(path.join(dir, 'demo.sqlite'));
    db.pragma('journal_mode = WAL');
  }
  // 19-digit ids do not fit a double: read every integer as bigint.
  db.defaultSafeIntegers(true);
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
