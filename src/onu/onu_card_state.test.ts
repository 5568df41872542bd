/*
 * Checks which entries the card's menu offers and what its copy actions do, on the menu function
 * and the state class alone, with no component rendered. The menu cases cross role, OLT and status
 * in one table. The copy cases build a state around fakes and read back the clipboard and the
 * current notice.
 */
import { NoticeService } from '../core/notices';
import { RootNavigator } from '../core/navigation';
import { FakeClipboard } from '../test/platform_fakes';
import { onuRecord, writableOlt } from '../test/onu_fixtures';
import { ScriptedApi } from '../test/scripted_api';
import type { JsonMap } from '../core/json';
import { OnuCardState, onuMenuEntries } from './onu_card_state';

const roles = {
  viewer: { canManage: false, canEditDescription: false },
  operator: { canManage: true, canEditDescription: false },
  admin: { canManage: true, canEditDescription: true },
};
/**
 * Four OLTs, of which only the first may be written to. The last has nothing but a name, so write
 * access must be refused when the other fields are absent.
 */
const olts: Record<string, JsonMap> = {
  writable: writableOlt(),
  readOnly: writableOlt({ read_only: true }),
  notWritable: writableOlt({ connection_type: 'SNMP' }),
  unknown: { name: 'OLT' },
};
/**
 * The entries that need no role and no writable OLT; each expected menu starts with them.
 */
const base = 'details signal copy_serial copy_description';

describe('the card menu by role, OLT and status', () => {
  const table: [keyof typeof roles, string, string, JsonMap, string][] = [
    ['viewer', 'writable', 'online', {}, base],
    ['viewer', 'writable', 'offline', {}, base],
    ['operator', 'writable', 'online', {}, `${base} disable reboot delete`],
    ['operator', 'writable', 'offline', {}, `${base} enable disable reboot delete`],
    ['operator', 'writable', 'disabled', {}, `${base} enable reboot delete`],
    ['operator', 'writable', 'deauthorized', {}, `${base} enable disable delete`],
    ['admin', 'writable', 'online', {}, `${base} edit disable reboot delete`],
    ['admin', 'writable', 'disabled', {}, `${base} edit enable reboot delete`],
    ['admin', 'readOnly', 'online', {}, `${base} delete`],
    ['operator', 'notWritable', 'offline', {}, `${base} delete`],
    ['admin', 'unknown', 'online', {}, `${base} delete`],
    // Without its number on the PON the ONU cannot be addressed on the OLT.
    ['admin', 'writable', 'online', { onu_number: null }, `${base} delete`],
    ['admin', 'writable', 'online', { pon_port_number: null }, `${base} delete`],
  ];
  test.each(table)('%s on a %s OLT, %s %j', (role, olt, status, extra, expected) => {
    const entries = onuMenuEntries({
      ...roles[role],
      olt: olts[olt] as JsonMap,
      onu: onuRecord({ status, ...extra }),
    });
    // Joining the values checks order as well as presence: the right set in the wrong order fails.
    expect(entries.map((e) => e.value).join(' ')).toBe(expected);
  });

  test('labels, in menu order', () => {
    // An offline ONU seen by an admin yields all nine entries at once, since neither the enable
    // nor the disable condition drops out.
    const entries = onuMenuEntries({
      ...roles.admin,
      olt: olts.writable as JsonMap,
      onu: onuRecord({ status: 'offline' }),
    });
    expect(entries.map((e) => e.label)).toEqual([
      'Ver detalles',
      'Actualizar senal',
      'Copiar serie',
      'Copiar descripcion',
      'Editar descripcion',
      'Activar ONU',
      'Desactivar ONU',
      'Reiniciar ONU',
      'Eliminar',
    ]);
  });
});

describe('copying', () => {
  const card = (onu: JsonMap) => {
    const notices = new NoticeService();
    const clipboard = new FakeClipboard();
    const state = new OnuCardState(
      { api: new ScriptedApi(), onu, olt: writableOlt(), ...roles.viewer, refresh: async () => {} },
      { navigator: new RootNavigator(), notices, clipboard },
    );
    return { state, notices, clipboard };
  };

  test.each([
    ['copy_serial', onuRecord(), 'VSOL00000007', 'Serie copiada'],
    ['copy_description', onuRecord(), 'Cliente Perez', 'Descripcion copiada'],
    ['copy_description', onuRecord({ description: null }), '', 'Descripcion copiada'],
  ] as const)('%s of %j', async (value, onu, copied, text) => {
    // The spread gives the state its own record, as the rows of the table are built once, before
    // the tests run.
    const { state, notices, clipboard } = card({ ...onu });
    await state.handleAction(value);
    expect(clipboard.text).toBe(copied);
    expect(notices.current?.text).toBe(text);
  });

  test('a refused clipboard says so', async () => {
    const { state, notices, clipboard } = card(onuRecord());
    // Replaced on this one fake only, as each call of card() makes its own.
    clipboard.setText = () => Promise.reject(new Error('Portapapeles no disponible'));
    await state.handleAction('copy_serial');
    expect(notices.current?.text).toBe('No se pudo copiar: Portapapeles no disponible');
  });

  test('a card closed before the copy ended shows no notice', async () => {
    const { state, notices } = card(onuRecord());
    // Not awaited here: the call runs up to the clipboard promise and then yields, so the disposal
    // lands before the notice would be shown. Awaiting first would let it appear.
    const done = state.handleAction('copy_serial');
    state.dispose();
    await done;
    expect(notices.current).toBeNull();
  });
});
