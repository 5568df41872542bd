/*
 * Property tests that feed generated JSON to the provisioning code and check only the shape of
 * what comes back. A first test passes loose pending records and answers to the pure helpers. A
 * second puts a generated catalogue and profile detection into a sheet, then runs validation and
 * the request builder on it, so a throw anywhere along that path fails the run.
 */
import fc from 'fast-check';

import type { JsonMap } from '../core/json';
import { oltRecord, pendingOnu, sheetWith, km10Olt } from '../test/provisioning_fixtures';
import {
  answerMatches,
  authorizationRequest,
  confirmationLines,
  validationError,
} from './authorize';
import { selectableVlans } from './authorization_form';
import { formatRx, pendingPon } from './pending_state';

const json = fc.jsonValue();
/**
 * Picks a subset of the keys, so fields are missing as often as they hold a value of the wrong
 * type, such as a list where a string is expected.
 */
const map = (keys: string[]) =>
  fc.dictionary(fc.constantFrom(...keys), json) as fc.Arbitrary<JsonMap>;

const catalogueKeys = [
  'vlans',
  'stale',
  'services',
  'groups',
  'adapter',
  'capabilities',
  'entries',
];
const detectionKeys = [
  'success',
  'vlan_options',
  'onu_profiles',
  'line_profiles',
  'srv_profile_vlans',
  'suggested_onu_profile',
  'suggested_line_profile',
  'suggested_srv_profile',
  'suggested_vlan',
  'service_profiles',
];

it('reads any pending record and any answer without throwing', () => {
  const record = map([
    'pon_port_number',
    'pon_port_id',
    'serial_number',
    'olt_id',
    'id',
    'rx_power',
  ]);
  fc.assert(
    fc.property(record, record, json, (a, b, value) => {
      expect(typeof pendingPon(a)).toBe('string');
      // The two alternatives are anchored separately: the text is exactly "N/D", or it merely ends
      // in " dBm".
      expect(formatRx(value)).toMatch(/^N\/D$| dBm$/);
      expect(confirmationLines(a)).toHaveLength(8);
      expect(typeof answerMatches(a, b)).toBe('boolean');
    }),
  );
});

it('a sheet takes any catalogue or profile detection and still validates and builds its request', () => {
  fc.assert(
    fc.property(
      map(catalogueKeys),
      map(detectionKeys),
      fc.boolean(),
      fc.boolean(),
      (catalogue, detection, km10, profileMode) => {
        const { sheet } = sheetWith({
          olt: km10 ? km10Olt() : oltRecord(),
          pending: pendingOnu(),
        });
        sheet['update'](() => sheet.applyVlanCatalog(catalogue));
        // `success` comes after the spread, so it stays true even when the generated detection
        // carries its own value for that key.
        sheet['update'](() =>
          sheet['applyProfiles']({ ...detection, success: true }, { vlan: '', srv: '', line: '' }),
        );
        sheet.setProfileMode(profileMode);
        sheet.setField('description', 'x');
        sheet.setField('vlan', '100');
        expect(Array.isArray(selectableVlans(sheet))).toBe(true);
        const error = validationError(sheet);
        expect(error === null || typeof error === 'string').toBe(true);
        // The request keeps its 13 keys whatever was loaded, so a field added to or dropped from
        // the body must change this number.
        expect(Object.keys(authorizationRequest(sheet))).toHaveLength(13);
      },
    ),
  );
});
