/** Member cards: the customer's cards, the types on offer, opening and recharging. */
import { Api } from './api';
import type { Id } from './json';

export const getCards = () => Api.request('/app/cards');
export const getCardTypes = () => Api.request('/app/card-types');

export const openCard = (cardTypeId: Id) => Api.request('/app/cards/open', 'POST', { cardTypeId });

/** The amount goes out as the typed string, unvalidated: the server decides. */
export const rechargeCard = (cardId: Id, amount: string) =>
  Api.request(`/app/cards/${cardId}/recharge`, 'POST', { amount });
