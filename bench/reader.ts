/**
 * The costs the app adds on top of the platform's, as ratios:
 * - reading a full order page with the exact reader against JSON.parse;
 * - the demo server's reader of request bodies against JSON.parse, on a booking;
 * - the strict UTF-8 fallback (for runtimes without TextDecoder) against TextDecoder.
 */
import { parseJson } from '../lib/api/json';
import { decodeUtf8Fallback } from '../lib/api/utf8';
import { parseJson as readBody, stringify } from '../server/json';
import { orderBody } from '../server/test_support';

function orderPage(): string {
  const records = Array.from({ length: 50 }, (_, i) => ({
    id: `18${String(i).padStart(17, '0')}`,
    orderNo: `TV2026121900${i}`,
    serviceName: '日常保洁（3小时）',
    status: 'PENDING_VERIFY',
    appointDate: '2026-12-20',
    appointStart: '09:00',
    appointEnd: '12:00',
    addressDetail: '上海市浦东新区世纪大道100号 12楼 1201室',
    payAmount: 128.0,
  }));
  // ids as bare integer literals, money with two decimals, as the server writes them
  return JSON.stringify({ code: 200, msg: 'success', data: { records, total: 50 } })
    .replace(/"id":"(\d+)"/g, '"id":$1')
    .replace(/"payAmount":128/g, '"payAmount":128.00');
}

function time(label: string, rounds: number, fn: () => void): number {
  for (let i = 0; i < Math.min(50, rounds); i++) fn(); // warm up
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) fn();
  const perCall = Number(process.hrtime.bigint() - start) / rounds / 1000;
  console.log(`${label.padEnd(44)} ${perCall.toFixed(1).padStart(8)} µs`);
  return perCall;
}

const text = orderPage();
const bytes = new TextEncoder().encode(text);
console.log(`order page of 50 records: ${bytes.length} bytes`);

const exact = time('parseJson (exact integers)', 2000, () => parseJson(text));
const builtIn = time('JSON.parse (loses 19-digit ids)', 2000, () => JSON.parse(text));
console.log(`ratio parseJson / JSON.parse: ${(exact / builtIn).toFixed(2)}`);

const booking = stringify(orderBody());
const server = time('server parseJson, a booking body', 20000, () => readBody(booking));
const serverBuiltIn = time('JSON.parse, the same body', 20000, () => JSON.parse(booking));
console.log(`ratio server parseJson / JSON.parse: ${(server / serverBuiltIn).toFixed(2)}`);

const decoder = new TextDecoder('utf-8', { fatal: true });
const fallback = time('decodeUtf8Fallback', 2000, () => decodeUtf8Fallback(bytes));
const native = time('TextDecoder (fatal)', 2000, () => decoder.decode(bytes));
console.log(`ratio fallback / TextDecoder: ${(fallback / native).toFixed(2)}`);
