/*
 * Checks which view a notification map leads to, and how the detail state reads and changes the
 * alarm that map names. The view cases call notificationView directly and compare the result. The
 * state cases build a NotificationDetailState over a scripted API whose routes answer by method
 * and path, then await load and updateAlarm in the order under test. They judge the outcome by the
 * recorded requests, the state's fields and the text of the current notice.
 */
import { ApiException, CUT_ANSWER_MESSAGE } from '../core/api_client';
import type { JsonMap } from '../core/json';
import { NoticeService } from '../core/notices';
import { ScriptedApi } from '../test/scripted_api';
import { alarm, notification, releasePayload } from '../test/work_fixtures';
import { NotificationDetailState, notificationView } from './notification_detail_state';

// The release rule as far as the dispatch depends on it: the kind of payload and the id's form.
jest.mock('../update/apk_release', () => ({
  ApkReleaseIntent: {
    // Prefers notification_id and falls back to id only when it is null or undefined. The id must
    // already be a string: the number 10 fails the typeof check and gives null, although its
    // digits would match the pattern.
    parse: (data: Record<string, unknown>) => {
      const id = data.notification_id ?? data.id;
      return data.source === 'app_release' &&
        data.event_type === 'app_release' &&
        typeof id === 'string' &&
        /^[a-zA-Z0-9_-]{1,100}$/.test(id)
        ? { version: data.version, downloadUrl: data.download_url, notificationId: id }
        : null;
    },
  },
}));

describe('what the detail shows', () => {
  // Each row holds a name, the fields handed to the notification fixture and the expected kind. In
  // the 'bad/id' row the view writes that id over the payload's '10', the slash fails the pattern,
  // and the incident id decides. Among incident ids only '', '..' and null fall through to text; a
  // space, a slash or 101 characters are still accepted.
  it.each<[string, JsonMap, string]>([
    ['a release payload', { payload: releasePayload() }, 'release'],
    [
      'a release payload wins over an incident',
      { payload: releasePayload(), incident_id: 'obs-1' },
      'release',
    ],
    [
      'the notification id replaces the payload one',
      { id: 'bad/id', payload: releasePayload({ notification_id: '10' }), incident_id: 'obs-1' },
      'incident',
    ],
    ['a numeric id is kept as a number and refused', { id: 10, payload: releasePayload() }, 'text'],
    [
      'an outage payload is no release',
      { payload: { source: 'outage' }, incident_id: 'obs-1' },
      'incident',
    ],
    [
      'a payload that is not an object',
      { payload: 'app_release', incident_id: 'obs-1' },
      'incident',
    ],
    ['an incident id', { incident_id: 'obs-00001' }, 'incident'],
    ['a numeric incident id by its text form', { incident_id: 17 }, 'incident'],
    ['an incident id with a space', { incident_id: 'inc 9' }, 'incident'],
    ['an incident id with a slash', { incident_id: 'obs/../1' }, 'incident'],
    ['an incident id over 100 characters', { incident_id: 'x'.repeat(101) }, 'incident'],
    ['an empty incident id stays text', { incident_id: '' }, 'text'],
    ['an incident id ".." stays text', { incident_id: '..' }, 'text'],
    ['a null incident id is none', { incident_id: null }, 'text'],
    ['only an alarm', { alarm_id: 5 }, 'text'],
  ])('%s', (_case, fields, kind) => {
    expect(notificationView(notification(fields)).kind).toBe(kind);
  });

  it('gives the incident page the text form of the id', () => {
    // The number 17 must come out as the string '17', because the incident page receives the id as
    // text.
    expect(notificationView(notification({ incident_id: 17 }))).toEqual({
      kind: 'incident',
      incidentId: '17',
    });
  });

  // The view writes notification_id into a copy of the payload. Written into the payload itself,
  // the key would stay in the map that the inbox still holds.
  it('leaves the inbox map untouched when it copies the payload', () => {
    const payload = releasePayload();
    const record = notification({ payload });
    notificationView(record);
    // toBe compares identity, so replacing the payload with an equal copy would fail here too.
    expect(record.payload).toBe(payload);
    expect(payload).not.toHaveProperty('notification_id');
  });
});

/**
 * Builds the state without starting it, so a test decides when the first load runs. With no routes
 * given, the scripted API has no answers prepared, which suits the cases that expect no request.
 */
function detail(record: JsonMap, routes: ConstructorParameters<typeof ScriptedApi>[0] = {}) {
  const api = new ScriptedApi(routes);
  const notices = new NoticeService();
  const state = new NotificationDetailState({ api, notices, notification: record });
  return { api, notices, state };
}

describe('the alarm of a plain notification', () => {
  // alarmIdOf turns all three forms into undefined, and load then sets the reading to loaded
  // without calling the API.
  it.each([
    ['no alarm id', {}],
    ['a null alarm id', { alarm_id: null }],
    ['an empty alarm id', { alarm_id: '' }],
  ])('%s: shown at once, no request', async (_case, fields) => {
    const { api, state } = detail(notification(fields));
    // The reading begins as loading even when there is nothing to fetch, so load has to run for
    // these notifications as well.
    expect(state.loading).toBe(true);
    await state.load();
    expect(state.loading).toBe(false);
    expect(state.alarm).toBeNull();
    expect(api.requests).toHaveLength(0);
  });

  // The id 'a/b?c' must travel as 'a%2Fb%3Fc'. Left as it is, the slash would split the path and
  // the question mark would begin a query.
  it('reads the alarm with its id as one path segment', async () => {
    const { api, state } = detail(notification({ alarm_id: 'a/b?c' }), {
      'GET /alarms/a%2Fb%3Fc': () => alarm(),
    });
    await state.load();
    expect(api.calls).toEqual(['GET /alarms/a%2Fb%3Fc']);
    expect(state.alarm).toEqual(alarm());
  });

  it('keeps the alarm shown, and says the read failed, when a reload fails or answers no object', async () => {
    const { state } = detail(notification({ alarm_id: 5 }), {
      'GET /alarms/5': (_options, call) => {
        // The call counter starts at 0: the first read succeeds, the second answers an array and
        // the third throws.
        if (call === 0) return alarm();
        if (call === 1) return [alarm({ status: 'resolved' })];
        throw new ApiException('Sin conexion');
      },
    });
    await state.load();
    await state.load();
    // The array held a resolved alarm, so equality with the plain fixture shows that nothing from
    // the bad answer was taken over. A failed read replaces only the reading.
    expect(state.alarm).toEqual(alarm());
    expect(state.error).toBe('Respuesta inválida: se esperaba un objeto');
    await state.load();
    expect(state.alarm).toEqual(alarm());
    expect(state.error).toBe('Sin conexion');
  });

  // The notification and the loaded alarm carry different ids on purpose. The POST must use the
  // alarm's own id 5, while both reads keep using the id from the notification.
  it('acknowledges with the loaded alarm id, reloads and says so', async () => {
    const { api, notices, state } = detail(notification({ alarm_id: 'from-notification' }), {
      'GET /alarms/from-notification': (_options, call) =>
        alarm({ id: 5, status: call === 0 ? 'active' : 'acknowledged' }),
      'POST /alarms/5/acknowledge': () => ({}),
    });
    await state.load();
    await state.updateAlarm('acknowledge');
    expect(api.calls).toEqual([
      'GET /alarms/from-notification',
      'POST /alarms/5/acknowledge',
      'GET /alarms/from-notification',
    ]);
    expect(state.alarm?.status).toBe('acknowledged');
    expect(state.updating).toBe(false);
    expect(notices.current?.text).toBe('Alerta reconocida');
  });

  it('admits one update at a time and none without an alarm', async () => {
    // Stays an empty function until the POST route runs and stores its promise's resolve here.
    // Calling it before then would leave the first update pending for good.
    let release: () => void = () => {};
    const { api, notices, state } = detail(notification({ alarm_id: 5 }), {
      'GET /alarms/5': () => alarm(),
      'POST /alarms/5/resolve': () => new Promise<void>((resolve) => (release = resolve)),
    });
    // Nothing has been loaded yet, so the alarm is null and the update returns before sending
    // anything.
    await state.updateAlarm('resolve');
    expect(api.requests).toHaveLength(0);
    await state.load();
    // Not awaited, so the first update is still open when the second begins. The updating flag is
    // set before the first await, which makes the second call return at once.
    const first = state.updateAlarm('resolve');
    await state.updateAlarm('resolve');
    expect(api.sent('POST', '/alarms/5/resolve')).toBe(1);
    release();
    await first;
    expect(notices.current?.text).toBe('Alerta resuelta');
  });

  // Two reads follow the POST: one finds out whether the lost change took hold, the other is the
  // reload of the state. Both answer 'acknowledged', since only call 0 is active.
  it('a lost acknowledgement that the alarm shows is told as done, with the alarm reloaded', async () => {
    const { api, notices, state } = detail(notification({ alarm_id: 5 }), {
      'GET /alarms/5': (_options, call) =>
        alarm({ status: call === 0 ? 'active' : 'acknowledged' }),
      'POST /alarms/5/acknowledge': () => {
        throw new ApiException(CUT_ANSWER_MESSAGE);
      },
    });
    await state.load();
    await state.updateAlarm('acknowledge');
    expect(api.calls).toEqual([
      'GET /alarms/5',
      'POST /alarms/5/acknowledge',
      'GET /alarms/5',
      'GET /alarms/5',
    ]);
    expect(notices.current?.text).toBe('Alerta reconocida');
    expect(state.alarm?.status).toBe('acknowledged');
  });

  it('reports a failed update with its prefix', async () => {
    const { notices, state } = detail(notification({ alarm_id: 5 }), {
      'GET /alarms/5': () => alarm(),
      'POST /alarms/5/acknowledge': () => {
        throw new ApiException('No tienes autorización para realizar esta acción.', 403);
      },
    });
    await state.load();
    await state.updateAlarm('acknowledge');
    // The notice joins the fixed prefix to the exception's own message.
    expect(notices.current?.text).toBe(
      'No se pudo actualizar la alerta: No tienes autorización para realizar esta acción.',
    );
    // The flag is cleared in a finally block, so a failed update does not block the next attempt.
    expect(state.updating).toBe(false);
  });
});
