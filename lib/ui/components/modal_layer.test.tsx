/*
 * Runs the same checks over each dialog of a table: how it is announced, what it hides and how it
 * is cancelled. Each case gets mock answers, renders inside the app's providers and finds the
 * dialog through its single host view. A plain text and a back listener stand for the screen under
 * the dialog, which must stay out of reach while it is open.
 */
import { BackHandler, DeviceEventEmitter, Platform, Text } from 'react-native';

import { AnswerDialog } from './answer_dialog';
import { DateDialog } from './date_dialog';
import { act, fireEvent, render, screen } from '../../test_utils';
import { AppProviders } from '../theme/providers';

// The calendar is the library's and draws nothing here; the dialog around it is what counts.
jest.mock('react-native-paper-dates', () => ({
  Calendar: jest.fn(() => null),
  registerTranslation: jest.fn(),
  en: { save: 'Save', close: 'Close', selectSingle: 'Select date' },
}));

type Answers = { onCancel: jest.Mock; onConfirm: jest.Mock };

const DAY = new Date(2025, 2, 7);
/**
 * Each row holds the test's name, the accessible name expected and a builder that takes the mocks.
 * The date picker's name equals the mocked translation's selectSingle.
 */
const DIALOGS: [string, string, (a: Answers) => React.JSX.Element][] = [
  [
    'a question',
    '修改密码',
    (a) => (
      <AnswerDialog title="修改密码" confirmLabel="保存" {...a}>
        {null}
      </AnswerDialog>
    ),
  ],
  [
    'a note',
    '用户协议与隐私政策',
    ({ onCancel }) => (
      <AnswerDialog title="用户协议与隐私政策" confirmLabel="知道了" onCancel={onCancel}>
        {null}
      </AnswerDialog>
    ),
  ],
  [
    'the date picker',
    'Select date',
    (a) => <DateDialog date={DAY} range={{ startDate: DAY, endDate: DAY }} {...a} />,
  ],
];

/**
 * The layer's host view. The testing library's role query finds only views that a screen
 * reader reads as one element, which a dialog must not be: its parts are read one by one.
 */
function layer(role: 'dialog' | 'menu') {
  // Component elements above the host view carry the same role and would be counted too, so only
  // string types are kept.
  const [host, ...more] = screen
    .UNSAFE_getAllByProps({ role })
    .filter((n) => typeof n.type === 'string');
  expect(more).toHaveLength(0);
  return host!;
}

function open(dialog: (a: Answers) => React.JSX.Element): Answers {
  const answers = { onCancel: jest.fn(), onConfirm: jest.fn() };
  render(<AppProviders>{dialog(answers)}</AppProviders>);
  return answers;
}

describe.each(DIALOGS)('%s', (_, title, dialog) => {
  it('is announced as a modal dialog named by its title', () => {
    open(dialog);
    expect(layer('dialog').props).toMatchObject({
      'aria-label': title,
      'aria-modal': true,
      accessibilityViewIsModal: true,
    });
  });

  it('keeps the screen under it from the screen reader while it is open', () => {
    const answers = { onCancel: jest.fn(), onConfirm: jest.fn() };
    const { rerender } = render(
      <AppProviders>
        <Text>屏幕内容</Text>
        {dialog(answers)}
      </AppProviders>,
    );
    expect(screen.queryByText('屏幕内容')).toBeNull();
    // The wrapper is itself hidden by now, so the query must ask for hidden elements to find it.
    expect(screen.getByTestId('dialog-background', { includeHiddenElements: true })).toHaveProp(
      'importantForAccessibility',
      'no-hide-descendants',
    );
    // Leaving the dialog out unmounts it: its effect's cleanup takes its token from the open set,
    // and the wrapper shows the screen again.
    rerender(
      <AppProviders>
        <Text>屏幕内容</Text>
      </AppProviders>,
    );
    expect(screen.getByText('屏幕内容')).toBeTruthy();
  });

  const cancels: [string, () => void][] = [
    ['the escape gesture', () => fireEvent(layer('dialog'), 'accessibilityEscape')],
  ];
  // The table is filled while the tests are being collected, so other platforms get no back-button
  // case at all.
  if (Platform.OS === 'android') {
    cancels.push(['the back button', () => DeviceEventEmitter.emit('hardwareBackPress')]);
  }
  it.each(cancels)('closes with no result on %s, which goes no further', (_, cancel) => {
    const below = jest.fn(() => true);
    // Added before the dialog opens: back listeners run newest first and stop at one that returns
    // true, so the dialog's own must answer before this one.
    const subscription = BackHandler.addEventListener('hardwareBackPress', below);
    const answers = open(dialog);
    act(cancel);
    subscription.remove();
    expect(answers.onCancel).toHaveBeenCalledTimes(1);
    expect(answers.onConfirm).not.toHaveBeenCalled();
    expect(below).not.toHaveBeenCalled();
  });
});
