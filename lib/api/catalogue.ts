/**
 * The service catalogue: the home feed and its banner figures, the service lists, one item's
 * detail, and what the booking form reads. Each screen reads the service item with its own
 * fall-backs, so each has its own reader.
 */
import { Api } from './api';
import {
  field,
  type Id,
  idOf,
  isolated,
  isObject,
  isTrue,
  type JsonValue,
  listOr,
  money,
  textOf,
  textOr,
} from './json';

const HOT_SERVICES = 5;
const ARTICLES = 3;

/** A service item as a card shows it: "duration" in its text form, "price" after "¥". */
export interface ServiceCardItem {
  /** Undefined when the server sent no integer id: such a card opens nothing. */
  id: Id | undefined;
  name: string;
  duration: string;
  /** Only the boolean true is a home visit. */
  needHome: boolean;
  price: string;
}

export interface Article {
  title: string;
  summary: string;
}

/** The first five hot services and the first three articles, in server order. */
export interface HomeFeed {
  services: ServiceCardItem[];
  articles: Article[];
}

/** The home banner's greeting name and its three counters. */
export interface HomeBanner {
  name: string;
  orderCount: string;
  points: string;
  couponCount: string;
}

/** A row of the category screen: the price stands in its subtitle. */
export interface CategoryRow {
  id: Id | undefined;
  name: string;
  duration: string;
  price: string;
}

export interface ServiceDetailItem {
  name: string;
  duration: string;
  needHome: boolean;
  price: string;
  description: string;
}

export interface ChecklistEntry {
  title: string;
  content: string;
  requirePhoto: boolean;
}

export interface ServiceDetail {
  item: ServiceDetailItem;
  checklists: ChecklistEntry[];
}

export interface BookingItem {
  name: string;
  duration: string;
  price: string;
}

/** A store or an address as a choice of the booking form. */
export interface Choice {
  /** Undefined when the record has no integer id: it cannot be sent, so it is not offered. */
  id: Id | undefined;
  label: string;
}

export interface BookingService {
  /** Undefined when the reply has no "item" object: the form cannot be shown. */
  item: BookingItem | undefined;
  stores: Choice[];
}

export const DEFAULT_DESCRIPTION = '专业服务人员持证上岗，按标准作业清单完成服务。';

function cardItem(value: JsonValue, duration: string): ServiceCardItem {
  return {
    id: idOf(field(value, 'id')),
    name: textOr(field(value, 'name'), ''),
    duration,
    needHome: isTrue(field(value, 'needHome')),
    price: money(field(value, 'price')),
  };
}

/** A hot service of the home tab: a missing duration counts as 60 minutes. */
function readHotService(value: JsonValue): ServiceCardItem {
  return cardItem(value, textOr(field(value, 'duration'), '60'));
}

function readArticle(value: JsonValue): Article {
  return {
    title: textOr(field(value, 'title'), ''),
    summary: textOr(field(value, 'summary'), ''),
  };
}

export function readHomeFeed(value: JsonValue): HomeFeed {
  return {
    services: listOr(field(value, 'services')).slice(0, HOT_SERVICES).map(readHotService),
    articles: listOr(field(value, 'articles')).slice(0, ARTICLES).map(readArticle),
  };
}

/** The figures sit beside "customer" in the profile record, not inside it. */
export function readHomeBanner(value: JsonValue): HomeBanner {
  return {
    name: textOr(field(field(value, 'customer'), 'name'), '您好'),
    orderCount: textOr(field(value, 'orderCount'), '0'),
    points: textOr(field(value, 'points'), '0'),
    couponCount: textOr(field(value, 'couponCount'), '0'),
  };
}

/** A row of the services tab: the duration is printed as sent, "null" when missing. */
function readListedService(value: JsonValue): ServiceCardItem {
  return cardItem(value, textOf(field(value, 'duration')));
}

function readCategoryRow(value: JsonValue): CategoryRow {
  return {
    id: idOf(field(value, 'id')),
    name: textOr(field(value, 'name'), ''),
    duration: textOf(field(value, 'duration')),
    price: money(field(value, 'price')),
  };
}

/** Null for anything but an array: the list then keeps its progress indicator. */
function listOf<T>(value: JsonValue, read: (v: JsonValue) => T): T[] | null {
  return Array.isArray(value) ? value.map(read) : null;
}

export const readServiceList = (value: JsonValue) => listOf(value, readListedService);

export const readCategoryList = (value: JsonValue) => listOf(value, readCategoryRow);

/**
 * The description as shown: every tag removed and nothing else touched, so line breaks and
 * entities stay. An empty result stays empty; only a missing value gets the stock text.
 */
function descriptionText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return DEFAULT_DESCRIPTION;
  return textOf(value).replace(/<[^>]+>/g, '');
}

function readChecklistEntry(value: JsonValue): ChecklistEntry {
  return {
    title: textOr(field(value, 'title'), ''),
    content: textOr(field(value, 'content'), ''),
    requirePhoto: isTrue(field(value, 'requirePhoto')),
  };
}

/** Null when the reply holds no "item" object: the detail then keeps its indicator. */
export function readServiceDetail(value: JsonValue): ServiceDetail | null {
  const item = field(value, 'item');
  if (!isObject(item)) return null;
  return {
    item: {
      name: textOr(item.name, ''),
      duration: textOf(item.duration),
      needHome: isTrue(item.needHome),
      price: money(item.price),
      description: descriptionText(item.description),
    },
    checklists: listOr(field(value, 'checklists')).map(readChecklistEntry),
  };
}

/** The service detail as the booking form reads it; a reply that is no object is refused. */
export function readBookingService(value: JsonValue): BookingService {
  if (!isObject(value)) throw new TypeError('service detail is not an object');
  const item = value.item;
  return {
    item: isObject(item)
      ? {
          name: textOr(item.name, ''),
          duration: textOf(item.duration),
          price: money(item.price),
        }
      : undefined,
    stores: listOr(value.stores).map((s) => ({
      id: idOf(field(s, 'id')),
      label: textOr(field(s, 'name'), ''),
    })),
  };
}

/** The one-line address: the label, a space, then the rest run together. */
function readAddress(value: JsonValue): Choice {
  const part = (key: string) => textOr(field(value, key), '');
  const place = `${part('province')}${part('city')}${part('district')}${part('detail')}`;
  return {
    id: idOf(field(value, 'id')),
    label: `${isolated(part('label'))} ${isolated(place)}`,
  };
}

/** The addresses must come as a list; anything else is refused. */
export function readAddresses(value: JsonValue): Choice[] {
  if (!Array.isArray(value)) throw new TypeError('addresses are not a list');
  return value.map(readAddress);
}

export const getHome = async (): Promise<HomeFeed> => readHomeFeed(await Api.request('/app/home'));

/** The profile record read for the home banner only; the profile tab reads its own. */
export const getHomeBanner = async (): Promise<HomeBanner> =>
  readHomeBanner(await Api.request('/app/profile'));

/** What the home tab shows: the feed and the banner's figures. */
export interface HomePage {
  home: HomeFeed;
  banner: HomeBanner;
}

/**
 * Both calls start at once and the load ends only when both have: a partial page is never
 * shown, and the failure reported is the one that happened first.
 */
export async function getHomePage(): Promise<HomePage> {
  let first: { error: unknown } | undefined;
  const noted = <T>(call: Promise<T>) =>
    call.catch((error: unknown) => {
      first ??= { error };
      throw error;
    });
  const [home, banner] = await Promise.allSettled([noted(getHome()), noted(getHomeBanner())]);
  if (home.status === 'rejected' || banner.status === 'rejected') throw first?.error;
  return { home: home.value, banner: banner.value };
}

export const getServices = async (): Promise<ServiceCardItem[] | null> =>
  readServiceList(await Api.request('/app/services'));

/** The code comes from the built-in category table and is appended as it is. */
export const getCategoryServices = async (category: string): Promise<CategoryRow[] | null> =>
  readCategoryList(await Api.request(`/app/services?category=${category}`));

export const getServiceDetail = async (serviceItemId: Id): Promise<ServiceDetail | null> =>
  readServiceDetail(await Api.request(`/app/services/${serviceItemId}`));

/** The same record as the detail screen's, read with the booking form's fall-backs. */
export const getBookingService = async (serviceItemId: Id): Promise<BookingService> =>
  readBookingService(await Api.request(`/app/services/${serviceItemId}`));

export const getAddresses = async (): Promise<Choice[]> =>
  readAddresses(await Api.request('/app/addresses'));
