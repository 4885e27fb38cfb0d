/*
 * Renders the service detail route against a fake server and checks what the screen makes of raw
 * JSON replies. Most cases go through `openWith`, which takes the reply as hand-written JSON text,
 * so missing keys, wrongly typed flags and number spellings such as 128.00 reach the parser as
 * written. The last two cases set up the server themselves, because they need a reply that never
 * settles or one that yields no item. They check that booking works without the item.
 */
import { ApiException } from '../api/api';
import { DEFAULT_DESCRIPTION } from '../api/catalogue';
import {
  act,
  deferred,
  fakeServer,
  fireEvent,
  json,
  renderRoute,
  screen,
  within,
} from '../test_utils';

/**
 * The members of an item without the enclosing braces, so that a case can append further keys
 * before closing the object.
 */
const ITEM = '"id": 5, "name": "深度保洁", "duration": 120, "price": 128';

/**
 * The reply is registered before the route is rendered, so that the screen's request finds it. The
 * returned array records the requests made after this call too.
 */
function openWith(detail: string) {
  const calls = fakeServer({ 'GET /app/services/5': json(detail) });
  renderRoute('ServiceDetail', { serviceItemId: '5' });
  return calls;
}

describe('ServiceDetailScreen', () => {
  it('shows the item and requests it by id', async () => {
    const calls = openWith(`{"item": {${ITEM}, "needHome": true}, "checklists": []}`);
    expect(await screen.findByText('深度保洁')).toBeTruthy();
    expect(screen.getByText('服务详情')).toBeTruthy();
    expect(screen.getByText('120 分钟 · 上门服务')).toBeTruthy();
    expect(screen.getByText('¥128')).toBeTruthy();
    expect(screen.getByText('标准作业清单')).toBeTruthy();
    expect(screen.queryByTestId('checklist-1')).toBeNull();
    // Comparing the whole array also fails on a second request.
    expect(calls).toEqual([{ method: 'GET', path: '/app/services/5', body: undefined }]);
  });

  // Each `raw` is JSON source, so `\\n` here is a JSON escape that parses to a line break. Only
  // null or a missing key brings the default text; a text that is empty, or empty once its tags
  // are gone, stays empty.
  it.each([
    ['paragraph and bold tags', '"<p>干净<b>整洁</b></p>"', '干净整洁'],
    ['a tag spanning lines', '"a<span\\nclass=x>b"', 'ab'],
    [
      'line breaks and entities kept',
      '"第一行\\n  第二行&nbsp;&amp;"',
      '第一行\n  第二行&nbsp;&amp;',
    ],
    ['a lone "<"', '"1 < 2"', '1 < 2'],
    ['an empty pair', '"a<>b"', 'a<>b'],
    ['a lone line-break tag', '"<br/>"', ''],
    ['an empty text', '""', ''],
    ['a number, by its text form', '100.00', '100.0'],
    ['null', 'null', DEFAULT_DESCRIPTION],
    ['no description key', undefined, DEFAULT_DESCRIPTION],
  ])('description: %s', async (_, raw, shown) => {
    const description = raw === undefined ? '' : `, "description": ${raw}`;
    openWith(`{"item": {${ITEM}${description}}}`);
    // compared raw: the matchers' default normaliser would hide collapsed blanks
    expect((await screen.findByTestId('description')).props.children).toBe(shown);
  });

  // Only the JSON literal true counts as a home visit; the string "true" does not.
  it.each([
    ['true', '上门服务'],
    ['false', '到店服务'],
    ['"true"', '到店服务'],
    [undefined, '到店服务'],
  ])('needHome %s gives %s', async (needHome, label) => {
    const flag = needHome === undefined ? '' : `, "needHome": ${needHome}`;
    openWith(`{"item": {${ITEM}${flag}}}`);
    expect(await screen.findByText(`120 分钟 · ${label}`)).toBeTruthy();
  });

  // A plain `JSON.parse` would make 128.00 and 128 the same number, yet they must print as ¥128.0
  // and ¥128.
  it('prints a missing duration and a price of 128.00 by their text forms', async () => {
    openWith('{"item": {"id": 5, "name": "擦窗", "price": 128.00}}');
    expect(await screen.findByText('null 分钟 · 到店服务')).toBeTruthy();
    expect(screen.getByText('¥128.0')).toBeTruthy();
  });

  it('numbers the checklist in server order and marks only photo steps', async () => {
    openWith(`{"item": {${ITEM}}, "checklists": [
      {"title": "准备工具", "content": "检查清洁剂", "requirePhoto": true},
      {"title": "清洁厨房", "content": "油污处理", "requirePhoto": false},
      {"title": "验收拍照", "requirePhoto": "true"}
    ]}`);
    const first = await screen.findByTestId('checklist-1');
    const second = screen.getByTestId('checklist-2');
    const third = screen.getByTestId('checklist-3');
    expect(within(first).getByText('1')).toBeTruthy();
    expect(within(first).getByText('准备工具')).toBeTruthy();
    // a long step is not cut off
    expect(within(first).getByText('检查清洁剂').props.numberOfLines).toBe(0);
    expect(within(first).getByText('准备工具').props.numberOfLines).toBe(0);
    expect(
      within(first).getByTestId('icon-photo_camera_outlined', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(within(second).getByText('2')).toBeTruthy();
    expect(within(second).getByText('清洁厨房')).toBeTruthy();
    // Hidden elements are included here as well, since an icon hidden from screen readers would
    // otherwise pass as absent.
    expect(
      within(second).queryByTestId('icon-photo_camera_outlined', { includeHiddenElements: true }),
    ).toBeNull();
    expect(within(third).getByText('3')).toBeTruthy();
    expect(within(third).getByText('验收拍照')).toBeTruthy();
    expect(
      within(third).queryByTestId('icon-photo_camera_outlined', { includeHiddenElements: true }),
    ).toBeNull();
  });

  // The promise never settles, so the press can rely on nothing but the route's own id.
  it('books from the bottom bar before the item has arrived', async () => {
    fakeServer({ 'GET /app/services/5': deferred<never>().promise });
    renderRoute('ServiceDetail', { serviceItemId: '5' });
    expect(screen.getByTestId('loading')).toBeTruthy();
    fireEvent.press(screen.getByText('立即预约'));
    expect(await screen.findByText('Booking {"serviceItemId":"5"}')).toBeTruthy();
  });

  it.each([
    ['a refused request', new ApiException('服务项目不存在')],
    ['null data', null],
    ['data without an item', json('{"checklists": []}')],
  ])('keeps the indicator and the book button on %s', async (_, reply) => {
    const calls = fakeServer({ 'GET /app/services/5': reply });
    renderRoute('ServiceDetail', { serviceItemId: '5' });
    // let the reply settle before looking
    await act(async () => {});
    // One recorded call shows that the request did go out and was not repeated, so the indicator
    // is the outcome of the reply.
    expect(calls).toHaveLength(1);
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('标准作业清单')).toBeNull();
    fireEvent.press(screen.getByText('立即预约'));
    expect(await screen.findByText('Booking {"serviceItemId":"5"}')).toBeTruthy();
  });
});
