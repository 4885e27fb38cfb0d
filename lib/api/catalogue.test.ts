/*
 * Pins how catalogue, home, booking and address replies turn into display records, feeding JSON
 * text through `parseJson` so that exact ids and decimal forms reach the readers. The readers
 * differ in how they meet unusable data, and the tests hold them to it: the home readers fall back
 * to blanks, the service lists and the detail return null, and the booking and address readers
 * throw. Within a list, an element that is not an object still yields a blank entry rather than
 * being skipped, so positions match the server's.
 */
import {
  type BookingService,
  DEFAULT_DESCRIPTION,
  type HomeBanner,
  type HomeFeed,
  readAddresses,
  readBookingService,
  readCategoryList,
  readHomeBanner,
  readHomeFeed,
  readServiceDetail,
  readServiceList,
  type ServiceCardItem,
} from './catalogue';
import { parseJson } from './json';

const json = parseJson;

describe('readHomeFeed', () => {
  // A blank home card, with a case's own fields laid over it. Its duration falls back to `60`,
  // where the service lists print `null`.
  const hot = (over: Partial<ServiceCardItem>): ServiceCardItem => ({
    id: undefined,
    name: '',
    duration: '60',
    needHome: false,
    price: '¥null',
    ...over,
  });

  // Ids above 2^53 must survive as bigints, and only a real `true` marks a home visit. The price
  // follows the number as written: `128.00` gives `¥128.0`, while `128` gives `¥128`.
  it.each<[string, string, HomeFeed]>([
    ['an empty object', '{}', { services: [], articles: [] }],
    ['nulls', '{"services": null, "articles": null}', { services: [], articles: [] }],
    ['data that is not an object', '[1]', { services: [], articles: [] }],
    [
      'a full item, and a price by its text form',
      `{"services": [{"id": 1300040000000000001, "name": "日常保洁", "duration": 120,
        "price": 128.00, "needHome": true}]}`,
      {
        services: [
          hot({
            id: 1300040000000000001n,
            name: '日常保洁',
            duration: '120',
            needHome: true,
            price: '¥128.0',
          }),
        ],
        articles: [],
      },
    ],
    [
      'a missing duration is 60, a string "true" is no home visit, a string id opens nothing',
      '{"services": [{"id": "7", "price": 128, "needHome": "true", "duration": null}]}',
      { services: [hot({ price: '¥128' })], articles: [] },
    ],
    [
      'elements that are not objects',
      '{"services": [3, null], "articles": ["x"]}',
      { services: [hot({}), hot({})], articles: [{ title: '', summary: '' }] },
    ],
    [
      'articles with missing keys',
      '{"articles": [{"title": "公告"}, {"summary": 5}]}',
      {
        services: [],
        articles: [
          { title: '公告', summary: '' },
          { title: '', summary: '5' },
        ],
      },
    ],
  ])('%s', (_, text, expected) => {
    expect(readHomeFeed(json(text))).toEqual(expected);
  });

  // Seven services and four articles are sent, so both limits cut something off. The ids start at
  // 0 to show that a zero id is kept as `0n` and not taken for a missing one.
  it('keeps the first five services and the first three articles, in server order', () => {
    const services = Array.from({ length: 7 }, (_, i) => `{"id": ${i}, "price": ${i}}`);
    const articles = Array.from({ length: 4 }, (_, i) => `{"title": "t${i}"}`);
    const feed = readHomeFeed(
      json(`{"services": [${services.join(',')}], "articles": [${articles.join(',')}]}`),
    );
    expect(feed.services.map((s) => s.id)).toEqual([0n, 1n, 2n, 3n, 4n]);
    expect(feed.articles.map((a) => a.title)).toEqual(['t0', 't1', 't2']);
  });
});

describe('readHomeBanner', () => {
  // The banner when nothing usable arrives; the cases name only what differs from it.
  const NONE: HomeBanner = { name: '您好', orderCount: '0', points: '0', couponCount: '0' };
  // The greeting replaces a missing name but not an empty one, so `""` stays `""`. A figure loses
  // its trailing zero: `120.50` reads as `120.5`.
  it.each<[string, string, Partial<HomeBanner>]>([
    [
      'a full record',
      '{"customer": {"name": "李女士"}, "orderCount": 3, "points": 120.50, "couponCount": 2}',
      { name: '李女士', orderCount: '3', points: '120.5', couponCount: '2' },
    ],
    ['no customer', '{}', {}],
    ['a null customer and null figures', '{"customer": null, "points": null}', {}],
    ['a customer that is not an object', '{"customer": "李女士"}', {}],
    // The figures sit beside "customer", not inside it.
    ['figures inside "customer"', '{"customer": {"orderCount": 9}}', {}],
    ['an empty name is kept', '{"customer": {"name": ""}}', { name: '' }],
    ['data that is not an object', 'null', {}],
  ])('%s', (_, text, expected) => {
    expect(readHomeBanner(json(text))).toEqual({ ...NONE, ...expected });
  });
});

describe('service lists', () => {
  // One list for both readers: a full item, one with gaps and a string where a boolean belongs,
  // and an element that is no object.
  const ITEMS = `[
    {"id": 11, "name": "日常保洁", "duration": 90, "price": 199, "needHome": true},
    {"id": 12, "price": 199.00, "needHome": "true"},
    "not an object"
  ]`;

  it('the services tab prints a missing duration and reads the place mark', () => {
    expect(readServiceList(json(ITEMS))).toEqual([
      { id: 11n, name: '日常保洁', duration: '90', needHome: true, price: '¥199' },
      { id: 12n, name: '', duration: 'null', needHome: false, price: '¥199.0' },
      { id: undefined, name: '', duration: 'null', needHome: false, price: '¥null' },
    ]);
  });

  // `toEqual` would fail on a `needHome` of true or false here, so the field must stay out of
  // these records.
  it('the category screen reads no place mark', () => {
    expect(readCategoryList(json(ITEMS))).toEqual([
      { id: 11n, name: '日常保洁', duration: '90', price: '¥199' },
      { id: 12n, name: '', duration: 'null', price: '¥199.0' },
      { id: undefined, name: '', duration: 'null', price: '¥null' },
    ]);
  });

  // Null keeps "no list came" apart from an empty list, and a list under `records` is not looked
  // for.
  it.each(['null', '{"records": []}', '"[]"'])('%s is no list', (text) => {
    expect(readServiceList(json(text))).toBeNull();
    expect(readCategoryList(json(text))).toBeNull();
  });
});

describe('readServiceDetail', () => {
  // The tags go from the description but their text stays. A checklist step needs a photo only for
  // a real `true`, so the string "true" reads as false, and the stray `7` becomes a blank step.
  it('reads the item and the checklist in server order', () => {
    expect(
      readServiceDetail(
        json(`{"item": {"name": "深度保洁", "duration": 120, "price": 128, "needHome": true,
          "description": "<p>干净<b>整洁</b></p>"},
          "checklists": [{"title": "准备", "content": "工具", "requirePhoto": true},
                         {"title": "验收", "requirePhoto": "true"}, 7]}`),
      ),
    ).toEqual({
      item: {
        name: '深度保洁',
        duration: '120',
        needHome: true,
        price: '¥128',
        description: '干净整洁',
      },
      checklists: [
        { title: '准备', content: '工具', requirePhoto: true },
        { title: '验收', content: '', requirePhoto: false },
        { title: '', content: '', requirePhoto: false },
      ],
    });
  });

  // An empty `item` object is still an item, so the screen gets fallbacks; null is kept for a
  // reply with no item object at all.
  it('falls back on a bare item', () => {
    expect(readServiceDetail(json('{"item": {}, "checklists": null}'))).toEqual({
      item: {
        name: '',
        duration: 'null',
        needHome: false,
        price: '¥null',
        description: DEFAULT_DESCRIPTION,
      },
      checklists: [],
    });
  });

  // The middle column is raw JSON, hence the doubled backslash: `\\n` here reaches the parser as
  // the escape `\n` and becomes a line break. Only null brings the default text; a description
  // that is empty, or empty once its tags are gone, stays empty. Entities are not decoded, and a
  // `<` that opens no tag is left alone.
  it.each([
    ['paragraph and bold tags', '"<p>干净<b>整洁</b></p>"', '干净整洁'],
    ['a tag spanning lines', '"a<span\\nclass=x>b"', 'ab'],
    ['line breaks, blanks and entities kept', '"一\\n  二&nbsp;&amp;"', '一\n  二&nbsp;&amp;'],
    ['a lone "<"', '"1 < 2"', '1 < 2'],
    ['an empty pair', '"a<>b"', 'a<>b'],
    ['a lone line-break tag', '"<br/>"', ''],
    ['an empty text', '""', ''],
    ['a number, by its text form', '100.00', '100.0'],
    ['null', 'null', DEFAULT_DESCRIPTION],
  ])('description: %s', (_, raw, shown) => {
    // If the reader returned null, `?.` would give undefined and the comparison would fail, so a
    // lost item cannot pass unnoticed.
    expect(readServiceDetail(json(`{"item": {"description": ${raw}}}`))?.item.description).toBe(
      shown,
    );
  });

  it.each(['null', '{}', '{"item": null}', '{"item": [1]}', '[]'])(
    '%s has no item to show',
    (text) => {
      expect(readServiceDetail(json(text))).toBeNull();
    },
  );
});

describe('readBookingService', () => {
  // A missing item is reported as undefined beside the stores, not as an error. A store with a
  // string id keeps its place in the list with no id to send.
  it.each<[string, string, BookingService]>([
    [
      'an item with stores',
      `{"item": {"name": "钟点工", "duration": 120, "price": 99.5},
        "stores": [{"id": 1300030000000000002, "name": "滨江星光店"}, {"id": "3"}, {"id": 4}]}`,
      {
        item: { name: '钟点工', duration: '120', price: '¥99.5' },
        stores: [
          { id: 1300030000000000002n, label: '滨江星光店' },
          { id: undefined, label: '' },
          { id: 4n, label: '' },
        ],
      },
    ],
    [
      'a bare item, a price written 100.00, null stores',
      '{"item": {"price": 100.00}, "stores": null}',
      { item: { name: '', duration: 'null', price: '¥100.0' }, stores: [] },
    ],
    ['no item', '{"stores": []}', { item: undefined, stores: [] }],
  ])('%s', (_, text, expected) => {
    expect(readBookingService(json(text))).toEqual(expected);
  });

  // Only data that is not an object is refused. `toThrow(TypeError)` also accepts subclasses, such
  // as `ReplyShapeError`.
  it.each(['null', '[]', '"x"'])('refuses %s', (text) => {
    expect(() => readBookingService(json(text))).toThrow(TypeError);
  });
});

describe('readAddresses', () => {
  // A choice is the label, one space, then province, city, district and detail joined without
  // separators. Null or missing parts add nothing, so an address without a label starts with the
  // space, and an element that is no object leaves just that space. `2.0` is a decimal, not an
  // integer, so it gives no id. The isolate marks U+2068 and U+2069 appear only around a part
  // holding right-to-left text.
  it.each([
    [
      '{"id": 1, "label": "家", "province": "浙江省", "city": "杭州市", "district": "西湖区", "detail": "1 号"}',
      { id: 1n, label: '家 浙江省杭州市西湖区1 号' },
    ],
    [
      '{"id": 2, "label": "家", "city": "杭州市", "district": "西湖区", "detail": "1 号"}',
      { id: 2n, label: '家 杭州市西湖区1 号' },
    ],
    [
      '{"province": "浙江省", "city": null, "district": "西湖区", "detail": "1 号"}',
      { id: undefined, label: ' 浙江省西湖区1 号' },
    ],
    ['{"id": 2.0, "label": 2, "detail": true}', { id: undefined, label: '2 true' }],
    ['"not an object"', { id: undefined, label: ' ' }],
    // each part in an isolate of its own, so that a right-to-left label cannot reorder the place
    ['{"id": 3, "label": "בית", "detail": "1 号"}', { id: 3n, label: '\u2068בית\u2069 1 号' }],
    ['{"id": 4, "label": "家", "detail": "שדרות 1"}', { id: 4n, label: '家 \u2068שדרות 1\u2069' }],
  ])('%s', (address, choice) => {
    expect(readAddresses(json(`[${address}]`))).toEqual([choice]);
  });

  // Unlike the service lists, which answer null for the same data, addresses that are not a list
  // raise an error.
  it.each(['{"records": []}', 'null'])('refuses %s', (text) => {
    expect(() => readAddresses(json(text))).toThrow(TypeError);
  });
});
