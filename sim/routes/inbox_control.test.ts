/*
 * Drives the control routes that add notifications and empty an inbox, and checks their effect
 * through the app's own notification routes. The cases share one suite and its inboxes, so they
 * compare against ids and counts taken during the test. Control calls are sent with a null token,
 * while inbox reads go through the admin and viewer clients.
 */
import type { SimClient } from '../client';
import { routeSuite } from '../test/route_suite';

type Json = Record<string, unknown>;

const suite = routeSuite({ seed: 1 });
let admin: SimClient;
let viewer: SimClient;

beforeAll(() => {
  [admin, viewer] = [suite.client('admin'), suite.client('viewer')];
});

/**
 * The lengths compared below are true counts only while an inbox holds no more than 500
 * notifications.
 */
const inbox = async (client: SimClient) =>
  (await client.request<Json[]>('/notifications?limit=500')).body;

describe('inbox control', () => {
  it('adds a notification about an alarm without an incident to one user', async () => {
    const [alarm] = (await admin.request<Json[]>('/alarms/history')).body;
    expect(alarm).toBeDefined();
    const added = await admin.raw<{ notification_id: string }>('/__sim/notifications', {
      method: 'POST',
      token: null,
      body: { username: 'admin', title: 'Recordatorio', body: 'Revisar', alarm_id: alarm!.id },
    });
    expect(added.status).toBe(201);
    // The returned id finds the record, so notifications already in the inbox do not matter.
    const record = (await inbox(admin)).find((n) => n.id === added.body.notification_id);
    expect(record).toMatchObject({
      title: 'Recordatorio',
      body: 'Revisar',
      read: false,
      alarm_id: alarm!.id,
      incident_id: null,
      payload: null,
    });
    expect((await inbox(viewer)).some((n) => n.id === added.body.notification_id)).toBe(false);
  });

  it('refuses an unknown user and a bad body', async () => {
    const post = (body: unknown) =>
      admin.raw('/__sim/notifications', { method: 'POST', token: null, body });
    // A well-formed body with an unknown name passes the schema and gets 404 from the user lookup.
    // The next two bodies fail the schema itself, with 422.
    expect((await post({ username: 'nadie', title: 'x' })).status).toBe(404);
    expect((await post({ title: '' })).status).toBe(422);
    expect((await post({ title: 'x', alarm_id: 'a/b' })).status).toBe(422);
    expect((await admin.raw('/__sim/inbox/nadie', { method: 'DELETE', token: null })).status).toBe(
      404,
    );
  });

  it("empties one user's inbox and leaves the others' as they were", async () => {
    const before = (await inbox(admin)).length;
    await admin.raw('/__sim/notifications', {
      method: 'POST',
      token: null,
      body: { username: 'visor', title: 'Solo para el visor' },
    });
    // More than one entry must be there, so that clearing has to remove more than the one just
    // added.
    expect((await inbox(viewer)).length).toBeGreaterThan(1);
    const cleared = await admin.raw<{ removed: number }>('/__sim/inbox/visor', {
      method: 'DELETE',
      token: null,
    });
    expect(cleared.status).toBe(200);
    expect(cleared.body.removed).toBeGreaterThan(1);
    expect(await inbox(viewer)).toEqual([]);
    expect(
      (await viewer.request<{ count: number }>('/notifications/unread-count')).body.count,
    ).toBe(0);
    // The added notification named visor alone and the clearing touched visor's inbox alone, so
    // admin's count has not moved.
    expect((await inbox(admin)).length).toBe(before);
    // New notifications reach the emptied inbox again.
    await admin.raw('/__sim/notifications', {
      method: 'POST',
      token: null,
      body: { title: 'Aviso' },
    });
    // A body without a username reaches everyone. The exact list also shows that the cleared
    // entries did not come back.
    expect((await inbox(viewer)).map((n) => n.title)).toEqual(['Aviso']);
  });
});
