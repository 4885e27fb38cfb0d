/** Member cards: the customer's cards, the types on offer, opening and recharging. */
import { Api, onePress } from './api';
import {
  field,
  type Id,
  idOf,
  isolated,
  isObject,
  type JsonValue,
  listOr,
  money,
  textOr,
} from './json';

/** One of the customer's cards, its values in the text the tab shows. */
export interface MemberCard {
  /** Undefined when the card has no integer id: it cannot be recharged then. */
  id: Id | undefined;
  cardName: string;
  status: string;
  cardNo: string;
  /** "¥" and the amount. */
  balance: string;
  remainTimes: string;
  validTo: string;
  /** Cards counted in visits ("TIMES") are not recharged. */
  rechargeable: boolean;
}

/** A card type on offer. */
export interface CardType {
  /** Undefined when the type has no integer id: it cannot be opened then. */
  id: Id | undefined;
  name: string;
  description: string;
  /** "¥" and the price, "¥null" without one. */
  price: string;
}

/**
 * Anything but a list reads as none, and an element that is not an object is skipped: it has
 * nothing to show and no id to act on.
 */
function records(value: JsonValue): JsonValue[] {
  return listOr(value).filter(isObject);
}

const text = (record: JsonValue, key: string) => textOr(field(record, key), '');

export function readMemberCards(value: JsonValue): MemberCard[] {
  return records(value).map((card) => ({
    id: idOf(field(card, 'id')),
    cardName: text(card, 'cardName'),
    status: text(card, 'status'),
    cardNo: text(card, 'cardNo'),
    balance: `¥${isolated(textOr(field(card, 'balance'), '0'))}`,
    remainTimes: textOr(field(card, 'remainTimes'), '0'),
    validTo: textOr(field(card, 'validTo'), '-'),
    rechargeable: field(card, 'cardType') !== 'TIMES',
  }));
}

export function readCardTypes(value: JsonValue): CardType[] {
  return records(value).map((type) => ({
    id: idOf(field(type, 'id')),
    name: text(type, 'name'),
    description: text(type, 'description'),
    price: money(field(type, 'price')),
  }));
}

export const getCards = async () => readMemberCards(await Api.request('/app/cards'));
export const getCardTypes = async () => readCardTypes(await Api.request('/app/card-types'));

/** What the cards tab shows. */
export interface CardsPage {
  cards: MemberCard[];
  types: CardType[];
}

/** The customer's cards, then the types on offer: one after the other, never side by side. */
export async function getCardsPage(): Promise<CardsPage> {
  const cards = await getCards();
  const types = await getCardTypes();
  return { cards, types };
}

// Each call is one press, with a key of its own that any re-send of it repeats.
export const openCard = (cardTypeId: Id) =>
  Api.request('/app/cards/open', 'POST', { cardTypeId }, onePress());

/** The amount goes out as the typed string, unvalidated: the server decides. */
export const rechargeCard = (cardId: Id, amount: string) =>
  Api.request(`/app/cards/${cardId}/recharge`, 'POST', { amount }, onePress());
