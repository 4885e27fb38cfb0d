/** The signed-in customer: profile figures and the password change. */
import { Api } from './api';
import { field, type JsonValue, listOr, objectOr, textOr } from './json';

/** The profile record as the profile tab shows it, fall-backs applied. */
export interface Profile {
  /** The avatar's one character: the name's first, or "客" without a name. */
  letter: string;
  name: string;
  customerNo: string;
  memberLevel: string;
  points: string;
  couponCount: string;
  orderCount: string;
  /** Only the number of the customer's cards is shown. */
  cardCount: number;
}

export function readProfile(value: JsonValue): Profile {
  const customer = objectOr(field(value, 'customer'));
  const name = field(customer, 'name');
  const nameText = textOr(name, '微信客户');
  const hasName = name !== undefined && name !== null;
  return {
    // Whole characters, not UTF-16 halves; an empty name gets the same mark as none.
    letter: (hasName ? Array.from(nameText)[0] : undefined) ?? '客',
    name: nameText,
    customerNo: textOr(field(customer, 'customerNo'), ''),
    memberLevel: textOr(field(customer, 'memberLevel'), 'NORMAL'),
    points: textOr(field(value, 'points'), '0'),
    couponCount: textOr(field(value, 'couponCount'), '0'),
    orderCount: textOr(field(value, 'orderCount'), '0'),
    cardCount: listOr(field(value, 'cards')).length,
  };
}

/** Null when the server sent null data: the tab then keeps its progress indicator. */
export const getProfile = async (): Promise<Profile | null> => {
  const data = await Api.request('/app/profile');
  return data === null ? null : readProfile(data);
};

export const changePassword = (oldPassword: string, newPassword: string) =>
  Api.request('/app/change-password', 'POST', { oldPassword, newPassword });
