// The home feed and the service items.
import type { FastifyInstance } from 'fastify';

import { who, type ApiContext } from '../context';
import { CATEGORIES } from '../domain/catalogue';
import { sendData } from '../envelope';
import { notFound } from '../errors';
import { pathId, query } from '../input';
import {
  articleReply,
  checklistReply,
  itemReply,
  storeReply,
  type HomeReply,
  type ServiceDetailReply,
} from '../replies';

/**
 * Read-only routes. Each passes the caller's tenant id to its lookups, except the checklist one,
 * which relies on the item check before it.
 */
export function catalogueRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { catalogue } = ctx.stores;

  app.get('/app/home', async (req, reply) => {
    const w = who(req);
    const home: HomeReply = {
      services: catalogue.hotItems(w.tenantId).map(itemReply),
      articles: catalogue.articles(w.tenantId).map(articleReply),
    };
    return sendData(reply, home);
  });

  app.get('/app/services', async (req, reply) => {
    const w = who(req);
    const category = query(req, 'category');
    // Without a category the check is skipped and undefined goes on to items. A category outside
    // CATEGORIES gets a 404, not an empty list. The cast is there because includes on a list of
    // literals accepts just those literals.
    if (category !== undefined && !(CATEGORIES as readonly string[]).includes(category)) {
      throw notFound('服务分类不存在');
    }
    return sendData(reply, catalogue.items(w.tenantId, category).map(itemReply));
  });

  app.get('/app/services/:id', async (req, reply) => {
    const w = who(req);
    const id = pathId(req);
    // A null id skips the query and gets the same 404 as an item this tenant doesn't have.
    const item = id === null ? undefined : catalogue.item(id, w.tenantId);
    if (!item) throw notFound('服务项目不存在');
    // checklist takes an item id and no tenant, so it must stay after the lookup that ties the
    // item to the tenant.
    const detail: ServiceDetailReply = {
      item: itemReply(item),
      checklists: catalogue.checklist(item.id).map(checklistReply),
      stores: catalogue.storesOf(item.id, w.tenantId).map(storeReply),
    };
    return sendData(reply, detail);
  });
}
