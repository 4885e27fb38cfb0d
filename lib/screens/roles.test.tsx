/**
 * What VoiceOver and TalkBack are told, screen by screen: the cards, rows and tiles that act
 * are buttons named by their texts, those that cannot act are not, status chips are plain
 * text, labels are read once, and the rating says its score.
 */
import type { ReactElement } from 'react';

import { ReviewDialog } from './order_dialogs';
import {
  act,
  fakeServer,
  fireEvent,
  json,
  renderInApp,
  renderRoute,
  screen,
  textsIn,
} from '../test_utils';
import { CardsTab } from './tabs/cards_tab';
import { HomeTab } from './tabs/home_tab';
import { OrdersTab } from './tabs/orders_tab';
import { ProfileTab } from './tabs/profile_tab';
import { ServicesTab } from './tabs/services_tab';

const ITEM = (id: string, name: string) =>
  `{"id": ${id}, "name": "${name}", "duration": 90, "needHome": true, "price": 199}`;

interface Case {
  tab: ReactElement;
  replies: Record<string, string>;
  buttons: (string | RegExp)[];
  /** Shown, but no button. */
  notButtons: string[];
  /** Status chips: text, inside nothing that is read as a control, disabled or not. */
  chips?: string[];
  /** Texts that only show: not inside an element read as disabled ("dimmed"). */
  shows?: string[];
  /** The headings a reader can move between: the app bar's title, then the sections'. */
  headings?: string[];
}

const CASES: [string, Case][] = [
  [
    'home: category tiles and hot services',
    {
      tab: <HomeTab />,
      replies: {
        'GET /app/home': `{"services": [${ITEM('7', '深度保洁')}, ${ITEM('"8"', '无号保洁')}]}`,
        'GET /app/profile': '{"customer": {"name": "林悦"}}',
      },
      buttons: ['月嫂', /^深度保洁/],
      notButtons: ['无号保洁'],
      shows: ['无号保洁'],
      headings: ['家政服务', '服务分类', '热门服务'],
    },
  ],
  [
    'services: one button per item with an id',
    {
      tab: <ServicesTab />,
      replies: { 'GET /app/services': `[${ITEM('7', '深度保洁')}, ${ITEM('null', '无号保洁')}]` },
      buttons: [/^深度保洁/],
      notButtons: ['无号保洁'],
    },
  ],
  [
    'orders: the card is the button, its status chip text',
    {
      tab: <OrdersTab />,
      replies: {
        'GET /app/orders?pageNum=1&pageSize=50':
          '{"records": [{"id": 9, "serviceName": "深度保洁", "status": "COMPLETED"}]}',
      },
      buttons: [/^深度保洁/],
      // read within its card's name, which the testing library counts as the card's own
      notButtons: [],
      chips: ['COMPLETED'],
    },
  ],
  [
    'cards: card types are buttons, the card status is text',
    {
      tab: <CardsTab />,
      replies: {
        'GET /app/cards': '[{"id": 3, "cardName": "储值卡", "status": "ACTIVE"}]',
        'GET /app/card-types': '[{"id": 5, "name": "金卡", "price": 1000}, {"name": "无号卡"}]',
      },
      buttons: [/^金卡/, '充值续费'],
      notButtons: ['ACTIVE', '无号卡'],
      chips: ['ACTIVE'],
      headings: ['我的会员卡', '办理新卡'],
    },
  ],
  [
    'profile: the three action rows; the figures and 多语言 only show',
    {
      tab: <ProfileTab />,
      replies: { 'GET /app/profile': '{"customer": {"name": "林悦"}, "points": 5}' },
      buttons: ['修改密码', '用户协议与隐私政策', '退出登录'],
      notButtons: ['积分', '多语言'],
      shows: ['积分', '多语言'],
    },
  ],
];

const field = (label: string) => screen.getByLabelText(label);

describe('roles', () => {
  it.each(CASES)('%s', async (_, c) => {
    const { tab, replies, buttons, notButtons, chips = [], shows = [], headings } = c;
    fakeServer(Object.fromEntries(Object.entries(replies).map(([k, v]) => [k, json(v)])));
    renderInApp(tab);
    for (const name of buttons) expect(await screen.findByRole('button', { name })).toBeTruthy();
    if (headings !== undefined) {
      const read = screen.getAllByRole('header').map((h) => textsIn(h).join(''));
      expect(read).toEqual(headings);
    }
    for (const text of notButtons) {
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByRole('button', { name: text })).toBeNull();
    }
    for (const text of chips) {
      const chip = screen.getByText(text);
      expect(chip).toHaveProp('accessibilityRole', 'text');
      // up to the card it belongs to, nothing is a control of its own
      for (let node = chip.parent; node; node = node.parent) {
        const { accessibilityRole, accessibilityState, onPress } = node.props;
        if (accessibilityRole === 'button') break;
        expect([accessibilityState?.disabled, typeof onPress]).toEqual([undefined, 'undefined']);
      }
    }
    for (const text of shows) {
      for (let node = screen.getByText(text).parent; node; node = node.parent) {
        const { accessible, accessibilityState } = node.props;
        if (accessible === true) expect(accessibilityState?.disabled).not.toBe(true);
      }
    }
  });

  it('names the progress indicator of a screen still loading', () => {
    fakeServer({ 'GET /app/profile': new Promise<never>(() => undefined) });
    renderInApp(<ProfileTab />);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
  });

  it('gives a password manager the account name and the current password', () => {
    renderRoute('Login');
    const want: [string, Record<string, unknown>][] = [
      [
        '手机号',
        {
          autoComplete: 'username',
          textContentType: 'username',
          inputMode: 'tel',
          autoCapitalize: 'none',
          spellCheck: false,
        },
      ],
      ['密码', { autoComplete: 'current-password', textContentType: 'password' }],
    ];
    for (const [label, props] of want) {
      for (const [prop, value] of Object.entries(props))
        expect(field(label)).toHaveProp(prop, value);
    }
  });

  it('reads each sign-in field by its label once', () => {
    renderRoute('Login');
    for (const label of ['租户编码', '手机号', '密码']) {
      expect(screen.getAllByLabelText(label)).toHaveLength(1);
      // the floating label is drawn (twice, one per colour) but not read
      expect(screen.queryByText(label)).toBeNull();
      expect(screen.getAllByText(label, { includeHiddenElements: true }).length).toBeGreaterThan(0);
    }
  });

  it('the stars are one choice that says the score, the chosen star checked', async () => {
    renderInApp(<ReviewDialog onClose={() => undefined} />);
    const group = await screen.findByTestId('review-score');
    // the comment field shows its placeholder on a 50 ms timer, which must fire within the test
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(group).toHaveProp('role', 'radiogroup');
    expect(group).toHaveProp('accessibilityLabel', '评分：5 星，共 5 星');
    fireEvent.press(screen.getByRole('radio', { name: '3 星' }));
    await act(async () => undefined);
    expect(screen.getByTestId('review-score')).toHaveProp(
      'accessibilityLabel',
      '评分：3 星，共 5 星',
    );
    expect(screen.getByRole('radio', { name: '3 星' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '4 星' })).not.toBeChecked();
    expect(screen.getAllByRole('radio')).toHaveLength(5);
  });
});
