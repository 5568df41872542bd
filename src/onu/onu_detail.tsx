// One ONU in full, as a bottom sheet above the list. It is a dialog entry of the
// root navigator rather than a native Modal: a Modal is a window of its own that
// would cover the confirmation, the blocking dialog and the snack bar it opens.
import React, { useRef } from 'react';
import { StyleSheet, View, type Text as NativeText } from 'react-native';
import { Button, Divider, List, ProgressBar, Text, TextInput, useTheme } from '../core/ui';

import { BottomSheet } from '../core/bottom_sheet';
import { Detail, ProcessBanner, topHeading } from '../core/display';
import { formatAppDate, networkStatusLabel } from '../core/format';
import { IconAction } from '../core/icon_action';
import { textOf, type Json, type JsonMap } from '../core/json';
import { useNavigator, type RootNavigator } from '../core/navigation';
import { useNotices } from '../core/notices';
import { useScreenState } from '../core/screen_state';
import type { OnuCardInputs } from './onu_card_inputs';
import { DetailsState, historyTitle } from './onu_detail_state';
import { formatSignalReadAt, onuDescription, powerText } from './onu_records';

/**
 * The card's inputs pass through unchanged; close is added by the navigator's dialog callback when
 * the sheet opens.
 */
export interface DetailsProps extends OnuCardInputs {
  /** Closes the sheet. */
  close: () => void;
}

/**
 * Only undefined and null count as missing. An ONU number of 0 or an empty string is present, so
 * it is shown as it is and not as "N/D". Being a type guard, it also lets the compiler treat the
 * value as Json afterwards.
 */
const present = (value: Json | undefined): value is Json => value !== undefined && value !== null;
const orNd = (value: Json | undefined): string => (present(value) ? textOf(value) : 'N/D');

/** "VLAN" of the record: its summary, else its VLAN, else "N/D". */
function vlanText(onu: JsonMap): string {
  // The choice rests on presence, not content: an empty summary still wins over the plain VLAN.
  return orNd(present(onu.vlan_summary) ? onu.vlan_summary : onu.vlan);
}

/**
 * Text colours must stay in the six-digit form, because SignalNotice appends two alpha digits to
 * tint its close icon: #9B1C1C becomes #9B1C1C8C, about 55% opaque. Background and text are both
 * fixed, so the pair keeps its contrast whatever the theme.
 */
const NOTICE_COLORS = {
  error: { background: '#FDECEC', text: '#9B1C1C' },
  ok: { background: '#EEFAF1', text: '#146C2E' },
};

/**
 * Holds no state: the text and its kind come from DetailsState, and closing only calls back, so
 * the notice disappears once the state's text is null.
 */
function SignalNotice({
  text,
  isError,
  onClose,
}: {
  text: string;
  /**
   * Picks the colours and also the testID, so the two kinds can be told apart without reading the
   * text.
   */
  isError: boolean;
  onClose: () => void;
}) {
  const colors = isError ? NOTICE_COLORS.error : NOTICE_COLORS.ok;
  return (
    <View
      style={[styles.notice, { backgroundColor: colors.background }]}
      testID={isError ? 'signal-notice-error' : 'signal-notice-ok'}
    >
      <Text style={[styles.noticeText, { color: colors.text }]}>{text}</Text>
      <IconAction
        icon="close"
        label="Cerrar"
        size={16}
        iconColor={`${colors.text}8C`}
        onPress={onClose}
      />
    </View>
  );
}

function HistorySection({ state }: { state: DetailsState }) {
  const entries = state.shownHistory;
  // The empty message waits for loading to end, so a history still on its way isn't reported as
  // having no events. Entries are drawn whether or not loading is under way. Rows are keyed by
  // position, which suits them because they keep no state of their own.
  return (
    <View>
      <Divider />
      <Text variant="titleMedium" style={styles.heading}>
        Historial reciente
      </Text>
      {state.historyLoading ? <ProgressBar indeterminate testID="history-loading" /> : null}
      {!state.historyLoading && entries.length === 0 ? (
        <Text variant="bodyMedium">Sin eventos registrados</Text>
      ) : null}
      {entries.map((entry, index) => (
        <List.Item
          key={index}
          style={styles.entry}
          left={(props) => <List.Icon {...props} icon="history" />}
          title={historyTitle(entry)}
          description={`${textOf(entry.status)} - ${formatAppDate(entry.created_at)}`}
          testID="history-entry"
        />
      ))}
    </View>
  );
}

/**
 * Draws the sheet from a DetailsState and sends every press back to it; the component itself
 * decides only what is visible or enabled. Closing is the exception, since the backdrop calls the
 * close function from the props directly.
 */
export function Details(props: DetailsProps): React.JSX.Element {
  const theme = useTheme();
  // TalkBack's focus goes to the title when the sheet opens.
  const title = useRef<NativeText>(null);
  const navigator = useNavigator();
  const notices = useNotices();
  // The state gets the props when it is built, along with the navigator and notices. Unlike the
  // card, nothing here hands it later props, so the sheet stays with the record it was opened on.
  // Its start method is passed separately from the construction.
  const state = useScreenState(
    () => new DetailsState({ ...props, navigator, notices }),
    (s) => s.start(),
  );
  // Taken from the state and not from the props, so the sheet shows the record its actions work
  // on. The busy flag disables the description field and the change buttons; the signal button
  // looks at signalSyncing instead.
  const { onu, olt, busy } = state;
  const status = textOf(onu.status);
  // Gates the description field, enable, disable and reboot. Delete depends on canManage alone, so
  // a user with canManage but no write access sees delete and none of the others. The description
  // field needs canEditDescription as well.
  const writable = state.canWrite;

  // Enable and disable stay in place and are greyed out when the status already matches, while the
  // card's menu leaves such entries out. The historic reading row appears only for an offline ONU
  // that has both an RX power and a reading time, the same test the card applies.
  return (
    <BottomSheet
      label={onuDescription(onu)}
      initialFocus={title}
      onBackdropPress={() => {
        // Reads the flag from the state at the moment of the press, not the copy taken at render,
        // so a tap beside the sheet can't close it while a change is running.
        if (!state.busy) props.close();
      }}
      contentStyle={styles.content}
      testID="onu-detail"
    >
      <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
      <Text ref={title} variant="headlineSmall" style={styles.title} {...topHeading}>
        {onuDescription(onu)}
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {textOf(onu.serial_number)}
      </Text>
      <Divider />
      <View>
        <Detail label="OLT" value={textOf(olt.name)} />
        <Detail label="Estado" value={networkStatusLabel(status)} />
        <Detail
          label="PON / ONU"
          value={`PON ${orNd(onu.pon_port_number)} / ${orNd(onu.onu_number)}`}
        />
        <Detail label="VLAN" value={vlanText(onu)} />
        <Detail label="Senal RX" value={powerText(onu.rx_power)} />
        {present(onu.tx_power) ? <Detail label="Senal TX" value={powerText(onu.tx_power)} /> : null}
        {status === 'offline' && present(onu.rx_power) && present(onu.signal_last_read_at) ? (
          <Detail label="Lectura histórica" value={formatSignalReadAt(onu.signal_last_read_at)} />
        ) : null}
        <Detail label="Modelo" value={orNd(onu.model)} />
        <Detail label="Perfil" value={`${orNd(onu.srv_profile)} / ${orNd(onu.line_profile)}`} />
      </View>
      <Button
        mode="outlined"
        icon="lan-check"
        disabled={state.signalSyncing}
        onPress={() => void state.syncSignal()}
      >
        {state.signalSyncing ? 'Actualizando...' : 'Actualizar esta ONU'}
      </Button>
      {state.signalNoticeText !== null ? (
        <SignalNotice
          text={state.signalNoticeText}
          isError={state.signalNoticeIsError}
          onClose={() => state.dismissSignalNotice()}
        />
      ) : null}
      {state.canEditDescription && writable ? (
        <>
          <Divider />
          <TextInput
            mode="outlined"
            label="Descripcion"
            accessibilityLabel="Descripcion"
            testID="description-field"
            value={state.description}
            onChangeText={(text) => state.setDescription(text)}
            disabled={busy}
          />
          <Button
            mode="contained"
            icon="pencil"
            disabled={busy}
            onPress={() => void state.updateDescription()}
          >
            Actualizar descripcion
          </Button>
        </>
      ) : null}
      {writable ? (
        <>
          <View style={styles.row}>
            <Button
              mode="outlined"
              icon="play"
              style={styles.grow}
              disabled={busy || status === 'online'}
              onPress={() => void state.setEnabled(true)}
            >
              Activar
            </Button>
            <Button
              mode="contained-tonal"
              icon="power"
              style={styles.grow}
              disabled={busy || status === 'disabled'}
              onPress={() => void state.setEnabled(false)}
            >
              Desactivar
            </Button>
          </View>
          {status !== 'deauthorized' ? (
            <Button
              mode="outlined"
              icon="restart"
              disabled={busy}
              onPress={() => void state.rebootOnu()}
            >
              Reiniciar ONU
            </Button>
          ) : null}
        </>
      ) : null}
      {state.canManage ? (
        <Button
          mode="contained"
          icon="delete"
          buttonColor={theme.colors.error}
          textColor={theme.colors.onError}
          accessibilityLabel="Eliminar"
          disabled={busy}
          onPress={() => void state.deleteOnu()}
        >
          Eliminar
        </Button>
      ) : null}
      {state.processMessage !== null ? <ProcessBanner text={state.processMessage} /> : null}
      <HistorySection state={state} />
    </BottomSheet>
  );
}

/**
 * The gap in content spaces the sheet's direct children, so sections need no margins of their own.
 * Two grow buttons share their row equally, and the flexible noticeText pushes the close icon to
 * the far edge.
 */
const styles = StyleSheet.create({
  content: { paddingTop: 12, paddingHorizontal: 20, paddingBottom: 24, gap: 10 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginBottom: 4 },
  title: { fontWeight: 'bold' },
  row: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 6,
    paddingLeft: 12,
  },
  noticeText: { flex: 1, fontSize: 13, paddingVertical: 8 },
  entry: { paddingVertical: 2, paddingLeft: 0 },
  heading: { fontWeight: 'bold', marginTop: 10, marginBottom: 4 },
});

/** Opens the detail sheet of an ONU with the card's own inputs; settles when it closes. */
export async function openOnuDetails(
  navigator: RootNavigator,
  inputs: OnuCardInputs,
): Promise<void> {
  // The spread copies the references, not the record: the sheet works on the very map the card
  // holds, so keys written into it are there for the card too. A newer record given to the card
  // while the sheet is open doesn't reach it.
  await navigator.showDialog((close) => <Details {...inputs} close={close} />);
}
