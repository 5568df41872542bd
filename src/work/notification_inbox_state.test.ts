/*
 * Checks how the inbox state loads its list and what must happen before a notification is opened.
 * Each case builds the state over a scripted API, with a mock for the count refresh and an array
 * that collects the opened maps. The cases then compare the requests, the read mark on the map,
 * the notice and the opened records. Together they fix the order: mark on the server, mark in the
 * map, refresh the count, open.
 */
import { ApiException, NO_CONNECTION_MESSAGE } from '../core/api_client';
import type { JsonMap } from '../core/json';
import { NoticeService } from '../core/notices';
import { UNCONFIRMED_CHANGE_TEXT } from '../core/uncertain_change';
import { ScriptedApi, type Route } from '../test/scripted_api';
import { notification } from '../test/work_fixtures';
import { NotificationInboxState } from './notification_inbox_state';

function inbox(routes: Record<string, Route>, onChanged = jest.fn(async () => {})) {
  const api = new ScriptedApi(routes);
  const notices = new NoticeService();
  const opened: JsonMap[] = [];
  const state = new NotificationInboxState({
    api,
    notices,
    onChanged,
    // Stores the reference it is given, so a test can tell the very map from an equal copy.
    openDetail: async (record) => {
      opened.push(record);
    },
  });
  return { api, notices, opened, onChanged, state };
}

it('reads the latest 100 in server order', async () => {
  const { api, state } = inbox({
    'GET /notifications?limit=100': () => [notification({ id: '2' }), notification({ id: '9' })],
  });
  await state.load();
  expect(api.calls).toEqual(['GET /notifications?limit=100']);
  // The ids stay as answered, '2' before '9'; the state does no sorting of its own.
  expect(state.list.map((record) => record.id)).toEqual(['2', '9']);
});

it('shows a load failure as its text', async () => {
  // A string in place of an array makes the read fail. The load still resolves, and the failure
  // appears in the error field.
  const { state } = inbox({ 'GET /notifications?limit=100': () => 'no list' });
  await state.load();
  expect(state.error).toBe('Respuesta inválida: se esperaba una lista');
  expect(state.loading).toBe(false);
});

it('marks an unread one read in the list, refreshes the count, then opens the very map', async () => {
  // Written by both the POST route and onChanged, so it records which of the two came first.
  const order: string[] = [];
  const onChanged = jest.fn(async () => {
    order.push('changed');
  });
  const { api, opened, state } = inbox(
    {
      'GET /notifications?limit=100': () => [notification({ id: 'a/1' })],
      'POST /notifications/a%2F1/read': () => {
        order.push('read');
        return {};
      },
    },
    onChanged,
  );
  await state.load();
  const record = state.list[0]!;
  await state.openNotification(record);
  expect(api.calls).toEqual(['GET /notifications?limit=100', 'POST /notifications/a%2F1/read']);
  expect(order).toEqual(['read', 'changed']);
  expect(record.read).toBe(true);
  expect(opened).toEqual([record]);
  // The toEqual above would also accept a copy. Identity matters because the detail reads its read
  // mark from this map.
  expect(opened[0]).toBe(record);
});

it('opens a read one at once without a request', async () => {
  const { api, onChanged, opened, state } = inbox({});
  await state.openNotification(notification({ read: true }));
  expect(api.requests).toHaveLength(0);
  expect(onChanged).not.toHaveBeenCalled();
  expect(opened).toHaveLength(1);
});

// Each row gives the answer to the mark, what the count refresh does, and whether the map ends up
// marked. The map is marked before onChanged is awaited, so a failing refresh leaves it read
// although nothing opens.
it.each<[string, Route, () => Promise<void>, boolean]>([
  [
    'the mark fails',
    () => {
      throw new ApiException('Not found', 404);
    },
    async () => {},
    false,
  ],
  [
    'the count refresh fails',
    () => ({}),
    async () => {
      throw new ApiException('Not found', 404);
    },
    true,
  ],
])('opens nothing when %s', async (_case, mark, changed, marked) => {
  // 'yes' is not the boolean true, so the POST is sent. It also lets the last check tell an
  // untouched map from a marked one.
  const record = notification({ read: 'yes' });
  const { notices, opened, state } = inbox(
    { 'POST /notifications/10/read': mark },
    jest.fn(changed),
  );
  await state.openNotification(record);
  // Both failures reach the same catch block, so the prefix is the same even when the mark itself
  // succeeded.
  expect(notices.current?.text).toBe('No se pudo marcar la notificación: Not found');
  expect(opened).toHaveLength(0);
  expect(record.read).toBe(marked ? true : 'yes');
});

describe('a mark whose answer was lost is settled by one read of the inbox', () => {
  const lost = new ApiException(NO_CONNECTION_MESSAGE);
  // An undefined text stands for success: no notice, the record opened and the count refreshed
  // once. An entry missing from the list makes the check throw, which ends as unconfirmed just
  // like a failed read.
  it.each<[string, () => unknown, string | undefined]>([
    ['held read: opened', () => [notification({ id: '4', read: true })], undefined],
    [
      'held unread: the failure',
      () => [notification({ id: '4', read: false })],
      `No se pudo marcar la notificación: ${NO_CONNECTION_MESSAGE}`,
    ],
    ['no longer among the latest: unconfirmed', () => [], UNCONFIRMED_CHANGE_TEXT],
    ['a failed read: unconfirmed', () => Promise.reject(lost), UNCONFIRMED_CHANGE_TEXT],
  ])('%s', async (_case, reread, text) => {
    const { api, notices, opened, onChanged, state } = inbox({
      'POST /notifications/4/read': () => Promise.reject(lost),
      'GET /notifications?limit=100': reread,
    });
    const record = notification({ id: '4', read: false });
    await state.openNotification(record);
    // The inbox was never loaded here, so the one GET is the read that settles the mark.
    expect(api.calls).toEqual(['POST /notifications/4/read', 'GET /notifications?limit=100']);
    expect(notices.current?.text).toBe(text);
    expect(opened).toEqual(text === undefined ? [record] : []);
    expect(record.read).toBe(text === undefined ? true : false);
    expect(onChanged).toHaveBeenCalledTimes(text === undefined ? 1 : 0);
  });
});
