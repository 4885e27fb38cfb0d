import { json } from '../test_utils';
import { readCreatedOrder } from './orders';

describe('readCreatedOrder', () => {
  it.each([
    ['{"id":1234567890123456789}', 1234567890123456789n],
    ['{"id":"7"}', undefined],
    ['{"id":7.5}', undefined],
    ['{}', undefined],
    ['null', undefined],
    ['[{"id":1}]', undefined],
  ])('%s', (text, id) => {
    expect(readCreatedOrder(json(text))).toEqual({ id });
  });
});
