import { ServicesTab } from './services_tab';
import { ApiException } from '../../api/api';
import {
  act,
  fakeServer,
  fireEvent,
  json,
  renderInApp,
  renderRoute,
  screen,
} from '../../test_utils';

/**
 * The rows differ on purpose. The price 199 is read as an integer and prints "199", while 199.00
 * prints "199.0". The text "true" does not count as true, so row 12 is marked 到店. Row 13 has
 * neither duration nor needHome and prints "null" and 到店.
 */
const ITEMS = `[
  {"id": 11, "name": "日常保洁", "duration": 90, "price": 199, "needHome": true},
  {"id": 12, "name": "家电清洗", "duration": 60, "price": 199.00, "needHome": "true"},
  {"id": 13, "name": "到店护理", "price": 88.5}
]`;

describe('ServicesTab', () => {
  it('lists every item with its duration, place mark and red price', async () => {
    const calls = fakeServer({ 'GET /app/services': json(ITEMS) });
    renderInApp(<ServicesTab />);
    expect(await screen.findByText('日常保洁')).toBeTruthy();
    expect(screen.getByText('服务项目')).toBeTruthy();
    expect(screen.getByText('90分钟 · 上门')).toBeTruthy();
    expect(screen.getByText('¥199')).toBeTruthy();
    expect(screen.getByText('60分钟 · 到店')).toBeTruthy();
    expect(screen.getByText('¥199.0')).toBeTruthy();
    expect(screen.getByText('null分钟 · 到店')).toBeTruthy();
    expect(screen.getByText('¥88.5')).toBeTruthy();
    // the broom is decoration, hidden from assistive technology
    expect(screen.getAllByText('🧹', { includeHiddenElements: true })).toHaveLength(3);
    expect(screen.queryByText('🧹')).toBeNull();
    expect(calls).toEqual([{ method: 'GET', path: '/app/services', body: undefined }]);
  });

  it('opens the tapped row', async () => {
    fakeServer({ 'GET /app/services': json(ITEMS) });
    renderInApp(<ServicesTab />);
    fireEvent.press(await screen.findByText('家电清洗'));
    // The id arrives as the text "12", not as a bigint, because route parameters carry ids as
    // strings.
    expect(await screen.findByText('ServiceDetail {"serviceItemId":"12"}')).toBeTruthy();
  });

  // The fake server throws a reply that is an Error and returns null as ordinary data, so the two
  // rows reach the screen by different paths and must end the same way.
  it.each([
    ['a refused request', new ApiException('未登录')],
    ['null data', null],
  ])('keeps the indicator on %s', async (_, reply) => {
    fakeServer({ 'GET /app/services': reply });
    renderInApp(<ServicesTab />);
    // The empty async act lets the pending reply settle; without it the indicator would be found
    // simply because nothing had answered yet.
    await act(async () => {});
    expect(screen.getByTestId('loading')).toBeTruthy();
  });

  // An empty array is a successful load, unlike null: the list is mounted with no rows and the
  // indicator goes away.
  it('shows an empty list without a message', async () => {
    fakeServer({ 'GET /app/services': json('[]') });
    renderInApp(<ServicesTab />);
    const list = await screen.findByTestId('service-list');
    expect(list).toHaveTextContent('');
    expect(screen.queryByTestId('loading')).toBeNull();
  });
});

describe('CategoryScreen', () => {
  it('requests the category and shows price in the subtitle, no place mark', async () => {
    const calls = fakeServer({ 'GET /app/services?category=DEEP': json(ITEMS) });
    renderRoute('Category', { category: 'DEEP' });
    expect(await screen.findByText('日常保洁')).toBeTruthy();
    expect(screen.getByText('服务项目')).toBeTruthy();
    expect(screen.getByText('90 分钟 · ¥199')).toBeTruthy();
    expect(screen.getByText('60 分钟 · ¥199.0')).toBeTruthy();
    expect(screen.getByText('null 分钟 · ¥88.5')).toBeTruthy();
    expect(screen.queryByText(/· (上门|到店)/)).toBeNull();
    expect(screen.queryByText('🧹', { includeHiddenElements: true })).toBeNull();
    expect(
      screen.getAllByTestId('icon-chevron_right', { includeHiddenElements: true }),
    ).toHaveLength(3);
    expect(calls).toEqual([
      { method: 'GET', path: '/app/services?category=DEEP', body: undefined },
    ]);
  });

  it('opens the tapped row', async () => {
    fakeServer({ 'GET /app/services?category=CLEANING': json(ITEMS) });
    renderRoute('Category', { category: 'CLEANING' });
    fireEvent.press(await screen.findByText('到店护理'));
    expect(await screen.findByText('ServiceDetail {"serviceItemId":"13"}')).toBeTruthy();
  });

  it('keeps the indicator and shows no failure when the request fails', async () => {
    fakeServer({ 'GET /app/services?category=NANNY': new ApiException('服务器错误') });
    renderRoute('Category', { category: 'NANNY' });
    await act(async () => {});
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('服务器错误')).toBeNull();
  });
});
