// Every id is a fixed 19-digit value (above 2^53) so that tests can name records,
// and a client that rounds ids shows it at once.

/** Id of kind k and serial n: "13" + two digits of kind + 15 digits. */
export const sid = (kind: number, n: number) =>
  `13${String(kind).padStart(2, '0')}${String(n).padStart(15, '0')}`;
export const K = {
  tenant: 1,
  customer: 2,
  store: 3,
  item: 4,
  address: 6,
  staff: 7,
  order: 8,
  cardType: 9,
  card: 10,
  article: 11,
};

export const id = (kind: number, n: number) => BigInt(sid(kind, n));
