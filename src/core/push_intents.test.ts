/*
 * Checks that outage push data yields both ids as text or is refused whole with null. The rows run
 * through parse, which turns each id to text before matching it, while the id check is also tried
 * on bare strings.
 */
import type { JsonMap } from './json';
import { isPushId, OutagePushIntent } from './push_intents';

describe('OutagePushIntent.parse', () => {
  // Rows spread this valid base and override one field, so a null result comes from that field
  // alone.
  const outage = { source: 'outage', incident_id: 'obs-00012', notification_id: '41' };

  // Ids are judged by their text: 1.5 becomes "1.5" and fails on the dot, and null becomes empty,
  // below the one-character minimum.
  it.each<[string, JsonMap, [string, string] | null]>([
    ['a valid outage', outage, ['obs-00012', '41']],
    [
      'numbers take their text form',
      { ...outage, incident_id: 12, notification_id: 7 },
      ['12', '7'],
    ],
    ['"_" and "-" and both cases', { ...outage, incident_id: 'Ab_9-z' }, ['Ab_9-z', '41']],
    [
      'exactly 100 characters',
      { ...outage, incident_id: 'a'.repeat(100) },
      ['a'.repeat(100), '41'],
    ],
    ['another source', { ...outage, source: 'app_release' }, null],
    ['no source', { incident_id: 'obs-1', notification_id: '41' }, null],
    ['an incident id with "/"', { ...outage, incident_id: 'obs/1' }, null],
    ['an incident id over 100 characters', { ...outage, incident_id: 'a'.repeat(101) }, null],
    ['an incident id of ".."', { ...outage, incident_id: '..' }, null],
    ['a leading space', { ...outage, incident_id: ' obs-1' }, null],
    ['no incident id', { source: 'outage', notification_id: '41' }, null],
    ['a null incident id', { ...outage, incident_id: null }, null],
    ['no notification id', { source: 'outage', incident_id: 'obs-1' }, null],
    ['a notification id with "?"', { ...outage, notification_id: '4?x=1' }, null],
    ['a decimal id', { ...outage, incident_id: 1.5 }, null],
    ['an object id', { ...outage, incident_id: { id: 1 } }, null],
    ['a non-ASCII letter', { ...outage, incident_id: 'obsñ' }, null],
  ])('%s', (_name, data, expected) => {
    // A null intent passes through `&&` unchanged, so refused rows compare null with null.
    const intent = OutagePushIntent.parse(data);
    expect(intent && [intent.incidentId, intent.notificationId]).toEqual(expected);
  });
});

// Without the m flag, `$` matches only at the very end, so a trailing newline is refused; `0-9`
// covers ASCII digits only.
describe('isPushId', () => {
  it.each([
    ['41', true],
    ['', false],
    ['a b', false],
    ['a\n', false],
    ['١٢', false],
  ])('%j → %s', (text, valid) => expect(isPushId(text)).toBe(valid));
});
