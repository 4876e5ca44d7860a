/*
 * Checks loadFeatures, hasFeature and useFeature against a fake server. A case queues a reply with
 * answer, awaits loadFeatures and then reads what is offered. The module's state lives on from
 * case to case, so a case loads what it relies on before it checks.
 */
import { act, renderHook } from '@testing-library/react-native';
import { HttpResponse, http } from 'msw';

import { AppConfig } from './AppConfig';
import { type Answer, answer, bodiesTo, server, withFakeServer } from '../test/fakeServer';
import { hasFeature, loadFeatures, useFeature } from './features';

withFakeServer();
afterEach(() => server.resetHandlers());

const ALL = ['account-delete', 'account-export', 'reports', 'blocks', 'answer-refund'] as const;
/**
 * Filters ALL, so the names come out in the order of ALL whatever order the server sent, and a
 * name outside ALL cannot show up.
 */
const offered = () => ALL.filter(hasFeature);

describe('what the server offers', () => {
  it('asks once with an empty body and keeps the names it knows', async () => {
    answer('features', { json: { status: 'ok', data: ['reports', 'blocks', 'tomorrow'] } });
    await loadFeatures();
    expect(bodiesTo('features')).toEqual([{}]);
    expect(offered()).toEqual(['reports', 'blocks']);
  });

  it.each<[string, Answer]>([
    ['a server without it (404)', { json: { status: 'error0' }, status: 404 }],
    ['another status', { json: { status: 'error1', data: ['reports'] } }],
    ['no list', { json: { status: 'ok', data: 'reports' } }],
    ['a list of wrong types', { json: { status: 'ok', data: ['reports', 7] } }],
    ['no data', { json: { status: 'ok' } }],
    ['an HTML page', { html: '<h1>Bad gateway</h1>', status: 502 }],
    ['no network', { network: true }],
  ])('offers nothing after %s, even what an earlier start was offered', async (_name, reply) => {
    // Offering all five names first makes the empty list at the end prove that the second load
    // cleared them.
    answer('features', { json: { status: 'ok', data: [...ALL] } });
    await loadFeatures();
    expect(offered()).toEqual([...ALL]);
    answer('features', reply);
    await loadFeatures();
    expect(offered()).toEqual([]);
  });

  it('offers nothing while the answer is out, and drops the answer of an earlier start', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.post(`${AppConfig.serveruri}features`, async () => {
        await held;
        return HttpResponse.json({ status: 'ok', data: ['reports'] });
      }),
    );
    const first = loadFeatures();
    expect(offered()).toEqual([]);
    server.resetHandlers();
    answer('features', { json: { status: 'ok', data: ['blocks'] } });
    await loadFeatures();
    // The second load has raised the start number by now, so the first one returns before it
    // offers anything: the set stays at blocks and never turns to reports.
    release();
    await first;
    expect(offered()).toEqual(['blocks']);
  });

  it('draws its user again when the answer arrives', async () => {
    answer('features', { json: { status: 'error0' }, status: 404 });
    await loadFeatures();
    const { result } = await renderHook(() => useFeature('account-delete'));
    expect(result.current).toBe(false);
    answer('features', { json: { status: 'ok', data: ['account-delete'] } });
    // act lets the redraw caused by the listener finish before the result is read.
    await act(() => loadFeatures());
    expect(result.current).toBe(true);
  });
});
