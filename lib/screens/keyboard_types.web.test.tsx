/*
 * Mounts the app's route stack with React DOM, inside the app's providers, and reads the type and
 * inputMode that reach the input elements. Each test mounts one route through a shared helper,
 * then finds its field by aria-label, so the accessible labels have to stay as they are for these
 * checks to work.
 */
import { act, render } from '@testing-library/react';
import type { ComponentType } from 'react';

import { Api } from '../api/api';
import { parseJson } from '../api/json';
import { AppStack } from '../routes';
import { CardsTab } from './tabs/cards_tab';
import { AppProviders } from '../ui/theme/providers';

// The phone presets check keyboardType itself; here it is what the browser gets from it.

const field = (host: HTMLElement, label: string) => {
  const input = host.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
  if (!input) throw new Error(`no field ${label}`);
  return input;
};

type Overrides = NonNullable<Parameters<typeof AppStack>[0]['overrides']>;

/**
 * An override puts another component in Home's place, so a single tab can be mounted as the first
 * screen.
 */
async function show(name: 'Login' | 'Home', home?: ComponentType<object>) {
  const { container } = await act(async () =>
    render(
      <AppProviders>
        <AppStack
          initialRouteName={name}
          overrides={home ? ({ Home: home } as Overrides) : undefined}
        />
      </AppProviders>,
    ),
  );
  return container;
}

it('asks for a telephone keypad for the sign-in phone and masks the password', async () => {
  const host = await show('Login');
  expect(field(host, '手机号').type).toBe('tel');
  expect(field(host, '密码').type).toBe('password');
});

it('asks for a keypad with a decimal point for the recharge amount', async () => {
  jest
    .spyOn(Api, 'request')
    .mockImplementation(async (path) =>
      parseJson(
        path === '/app/cards'
          ? '[{"id": 9, "cardName": "储值卡", "cardType": "BALANCE", "balance": 300}]'
          : '[]',
      ),
    );
  const host = await show('Home', CardsTab);
  // A real 50 ms wait inside act lets the mocked replies arrive and redraw the tab before the
  // button is looked up.
  await act(() => new Promise((done) => setTimeout(done, 50)));
  const recharge = Array.from(host.querySelectorAll<HTMLElement>('[role="button"]')).find(
    (b) => b.textContent === '充值续费',
  );
  expect(recharge).toBeDefined();
  await act(async () => recharge!.click());
  // Searched from the body, because content drawn through a portal lies outside the render
  // container.
  const amount = field(document.body, '充值金额');
  expect(amount.inputMode).toBe('decimal');
  expect(amount.type).toBe('text');
});
