// Service items, their checklists and stores, and the home feed's articles.
import type { Db } from '../db';
import type { ArticleRow, ChecklistRow, ItemRow, StoreRow } from './rows';

/**
 * Reads the service catalogue and never writes it. Most lookups filter by tenant, so an id from
 * another tenant finds nothing; checklist and offers take bare ids, which item and store can check
 * against the tenant first.
 */
export function catalogueStore(db: Db) {
  // The hot column is both switch and rank: 0 keeps an item out, 1 comes before 2, and sort
  // settles ties.
  const hot = db.prepare(
    'SELECT * FROM service_item WHERE tenant_id = ? AND hot > 0 ORDER BY hot, sort',
  );
  const articles = db.prepare(
    'SELECT id, title, summary, publish_time FROM article WHERE tenant_id = ? ORDER BY publish_time DESC, id',
  );
  const all = db.prepare('SELECT * FROM service_item WHERE tenant_id = ? ORDER BY sort');
  const ofCategory = db.prepare(
    'SELECT * FROM service_item WHERE tenant_id = ? AND category = ? ORDER BY sort',
  );
  const item = db.prepare('SELECT * FROM service_item WHERE id = ? AND tenant_id = ?');
  const checklist = db.prepare(
    'SELECT title, content, require_photo FROM checklist WHERE service_item_id = ? ORDER BY sort',
  );
  // Store and item are linked through store_item, so an item without links gives an empty list.
  const storesOf = db.prepare(
    `SELECT s.id, s.name, s.address, s.phone FROM store s JOIN store_item si ON si.store_id = s.id
      WHERE si.service_item_id = ? AND s.tenant_id = ? ORDER BY s.id`,
  );
  const store = db.prepare('SELECT id, name FROM store WHERE id = ? AND tenant_id = ?');
  const offers = db.prepare('SELECT 1 FROM store_item WHERE store_id = ? AND service_item_id = ?');

  return {
    hotItems: (tenantId: bigint) => hot.all(tenantId) as ItemRow[],
    articles: (tenantId: bigint) => articles.all(tenantId) as ArticleRow[],
    // Only undefined lists all categories; an empty string is still used as a filter.
    items: (tenantId: bigint, category?: string) =>
      (category === undefined
        ? all.all(tenantId)
        : ofCategory.all(tenantId, category)) as ItemRow[],
    item: (id: bigint, tenantId: bigint) => item.get(id, tenantId) as ItemRow | undefined,
    checklist: (itemId: bigint) => checklist.all(itemId) as ChecklistRow[],
    storesOf: (itemId: bigint, tenantId: bigint) => storesOf.all(itemId, tenantId) as StoreRow[],
    store: (id: bigint, tenantId: bigint) =>
      store.get(id, tenantId) as { id: bigint; name: string } | undefined,
    offers: (storeId: bigint, itemId: bigint) => offers.get(storeId, itemId) !== undefined,
  };
}

export type CatalogueStore = ReturnType<typeof catalogueStore>;
