// The form in which a technician authorises one pending ONU. It is a dialog
// entry of the root navigator rather than a native Modal, so the confirmation
// and the blocking dialog open above it on every platform.
import React, { useRef } from 'react';
import { StyleSheet, View, type Text as NativeText } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Chip,
  Dialog,
  Portal,
  Text,
  TextInput,
  useTheme,
} from '../core/ui';

import { BottomSheet } from '../core/bottom_sheet';
import type { ApiClient } from '../core/api_client';
import { ProcessBanner, topHeading } from '../core/display';
import { textOf, type JsonMap } from '../core/json';
import { type RootNavigator, useNavigator } from '../core/navigation';
import { useNotices } from '../core/notices';
import { useScreenState } from '../core/screen_state';
import { Selector } from '../core/selector';
import {
  ethernetPortsText,
  integers,
  requestedProfileVlans,
  selectableVlans,
  selectedGroup,
  selectedServiceProfile,
  unusableEntries,
} from './authorization_form';
import { AuthorizationSheetState, type FormField } from './authorization_sheet_state';

/**
 * The sheet reports back through two callbacks: after a confirmed authorisation onComplete runs
 * first, then close. A tap on the backdrop calls close alone.
 */
export interface AuthorizationSheetProps {
  api: ApiClient;
  /**
   * The record to authorise; its serial number, PON and earlier-record fields are drawn directly,
   * and its id and OLT id go into the requests.
   */
  pending: JsonMap;
  olt: JsonMap;
  /**
   * Receives the pending record's id as text, even where the record holds it as a number.
   */
  onComplete: (pendingId: string) => void;
  close: () => void;
}

/** "PON " and the record's own PON number, or "PON N/D". */
export function formatPendingPon(pending: JsonMap): string {
  // Only null and undefined count as missing, so a port numbered 0 is still shown as a port.
  const pon = pending.pon_port_number;
  return pon === undefined || pon === null ? 'PON N/D' : `PON ${textOf(pon)}`;
}

/** Asks the technician to confirm what the server prepared; true only for "Autorizar". */
export async function confirmAuthorization(
  navigator: RootNavigator,
  lines: string[],
): Promise<boolean> {
  // The promise settles when one of the handlers calls close: dismissing the dialog and "Cancelar"
  // both give false. Each line serves as its own React key, so the lines must differ from one
  // another; confirmationLines ensures this by giving each its own prefix.
  const answer = await navigator.showDialog<boolean>((close) => (
    <Portal>
      <Dialog visible onDismiss={() => close(false)}>
        <Dialog.Title>Autorizar ONU</Dialog.Title>
        <Dialog.Content>
          {lines.map((line) => (
            <Text key={line} variant="bodyMedium">
              {line}
            </Text>
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>Cancelar</Button>
          <Button onPress={() => close(true)}>Autorizar</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  ));
  // Compared with true, so that any other result, such as undefined, counts as a refusal.
  return answer === true;
}

/**
 * The values exist only between this list and its selector: "profile" becomes
 * setProfileMode(true), any other value false.
 */
const KM10_MODES = [
  { value: 'profile', label: 'Perfil completo: conservar VLAN y puertos' },
  { value: 'direct', label: 'VLAN seleccionada en Ethernet 1' },
];

/**
 * Draws the form from an AuthorizationSheetState and passes every edit back to it; the component
 * keeps no form values of its own. With service groups there is one service selector and no VLAN
 * field. Without them there is a VLAN field, joined by a selector when the catalogue offers VLANs.
 * The special OLT locks that field and, if no service catalogue is present, adds the choice
 * between profile and direct mode. The inputs and the submit button are disabled while authorizing
 * is set, so the form cannot change under a running request.
 */
export function AuthorizationSheet(props: AuthorizationSheetProps): React.JSX.Element {
  const navigator = useNavigator();
  const notices = useNotices();
  const theme = useTheme();
  // TalkBack's focus goes to the title when the sheet opens.
  const title = useRef<NativeText>(null);
  // The first function builds the state with what it needs from the screen, and the second starts
  // it. Its promise is discarded with void, so nothing here waits for the catalogue and the form
  // is drawn at once.
  const state = useScreenState(
    () =>
      new AuthorizationSheetState({
        api: props.api,
        pending: props.pending,
        olt: props.olt,
        onComplete: props.onComplete,
        close: props.close,
        navigator,
        notices,
        // The navigator is bound here, so the state can ask for a confirmation knowing only the
        // lines to show.
        confirm: (lines) => confirmAuthorization(navigator, lines),
      }),
    (s) => void s.start(),
  );

  const { authorizing, refreshing, pending } = state;
  // Locks the free VLAN field, shows the unusable VLANs and allows the choice of mode.
  const km10 = state.km10;
  // A chosen group brings its own profiles, so the ONU and line profile inputs are locked for as
  // long as it is defined.
  const group = selectedGroup(state);
  // Undefined when no service profile is selected; its port text and VLAN chips are then left out.
  const profile = selectedServiceProfile(state);
  // Tells whether groups are offered, not whether one is chosen: with groups the VLAN field stays
  // hidden even while a direct service is selected.
  const hasGroups = state.serviceGroups.length > 0;
  // An empty list leaves out the VLAN selector. The list is also joined into that selector's key,
  // so a changed list mounts it afresh.
  const selectable = selectableVlans(state);
  // The props that the text inputs share. One name serves for reading and writing, so an input
  // cannot show one field and change another, and the visible label is also what a screen reader
  // announces.
  const field = (name: FormField, label: string) => ({
    label,
    accessibilityLabel: label,
    value: state[name],
    onChangeText: (text: string) => state.setField(name, text),
  });
  // Either sign of an earlier record is enough. The flag has to be exactly true, and an id of null
  // counts as no id.
  const registered =
    pending.in_inventory === true ||
    (pending.authorized_onu_id !== undefined && pending.authorized_onu_id !== null);

  // Groups and direct services share one selector, so their values must not collide: a group uses
  // its own id, while a direct service for VLAN 100 becomes "vlan:100". selectAuthorizationService
  // receives the same strings back.
  const serviceItems = [
    ...state.serviceGroups.map((g) => ({
      value: textOf(g.id),
      label: `${textOf(g.label)} (${textOf(g.srv_profile)} / ${textOf(g.line_profile)})`,
    })),
    ...state.directServices.map((s) => ({
      value: `vlan:${textOf(s.vlan)}`,
      label: s.label === undefined || s.label === null ? `VLAN ${textOf(s.vlan)}` : textOf(s.label),
    })),
  ];
  // The null test is needed because a service whose vlan is null would otherwise equal a missing
  // suggestion and be picked.
  const suggestedDirect = state.directServices.find(
    (s) => state.suggestedVlan !== null && s.vlan === state.suggestedVlan,
  );
  // A chosen group takes precedence over the suggested VLAN. With group g1 chosen the value is
  // "g1", even if VLAN 100 is suggested; without a group that suggestion gives "vlan:100".
  const serviceValue = group
    ? textOf(group.id)
    : suggestedDirect
      ? `vlan:${textOf(suggestedDirect.vlan)}`
      : '';
  // Joined into the key of the Service Profile selector: when a refresh brings other names, React
  // mounts a new selector instead of keeping the old one.
  const profileNames = state.serviceProfiles.map((p) => textOf(p.name));
  // Gives each chip its tick and decides what a press asks for: with 100 and 200 requested,
  // pressing 200 asks to remove it, and pressing it again asks to add it.
  const chosen = requestedProfileVlans(state);

  // The error line and the progress banner stand directly above the submit button, where the
  // technician is looking after pressing it. Keys made from item lists tie a selector to the list
  // it was mounted with.
  return (
    <BottomSheet
      label="Autorizar ONU"
      initialFocus={title}
      onBackdropPress={() => {
        // A tap outside is ignored while a request runs, so the sheet is still there to show how
        // it ended.
        if (!authorizing) props.close();
      }}
      contentStyle={styles.content}
    >
      <Text ref={title} variant="headlineSmall" style={styles.title} {...topHeading}>
        Autorizar ONU
      </Text>
      <Text variant="bodyMedium">
        {textOf(pending.serial_number)} - {formatPendingPon(pending)}
      </Text>
      {registered ? (
        <Text variant="bodySmall">
          Hay un registro anterior en TolaVenda. Si la OLT confirma la autorización, se actualiza
          ese registro.
        </Text>
      ) : null}
      <TextInput
        mode="outlined"
        disabled={authorizing}
        {...field('description', 'Descripcion obligatoria')}
      />
      {km10 && !hasGroups && !state.serviceCataloguePresent ? (
        <>
          <Selector
            label="Aprovisionamiento KM 10"
            value={state.profileMode ? 'profile' : 'direct'}
            items={KM10_MODES}
            disabled={authorizing}
            onChange={(value) => state.setProfileMode(value === 'profile')}
          />
          {state.profileMode ? (
            <Selector
              key={profileNames.join('\n')}
              label="Service Profile"
              value={profile ? state.srvProfile : ''}
              items={state.serviceProfiles.map((p) => ({
                value: textOf(p.name),
                label: `${textOf(p.id)}: ${textOf(p.name)}`,
              }))}
              disabled={authorizing || refreshing}
              onChange={(value) => state.selectServiceProfile(value)}
            />
          ) : null}
          {state.profileMode && profile ? (
            <>
              <Text variant="bodySmall">
                {`${ethernetPortsText(profile.ethernet_ports, true)}. ${
                  profile.reason === '' || profile.reason === undefined
                    ? 'Se aplica el perfil completo. La VLAN seleccionada no cambia sus puertos.'
                    : textOf(profile.reason)
                }`}
              </Text>
              <View style={styles.chips}>
                {integers(profile.vlans).map((vlan) => (
                  <Chip
                    key={vlan}
                    selected={chosen.has(vlan)}
                    showSelectedCheck
                    disabled={authorizing}
                    onPress={() => state.toggleProfileVlan(vlan, !chosen.has(vlan))}
                  >
                    {`VLAN ${vlan}`}
                  </Chip>
                ))}
              </View>
            </>
          ) : null}
        </>
      ) : null}
      {km10
        ? unusableEntries(state).map((entry, index) => (
            <Text key={`${textOf(entry.vlan)}-${index}`} variant="bodySmall">
              {`VLAN ${textOf(entry.vlan)}: ${textOf(entry.reason)}`}
            </Text>
          ))
        : null}
      {hasGroups ? (
        <>
          <Selector
            key={`${state.serviceGroups.map((g) => textOf(g.id)).join('\n')}|${serviceValue}|${state.suggestedVlan}`}
            label="Servicio / VLAN"
            value={serviceValue}
            items={serviceItems}
            disabled={authorizing}
            onChange={(value) => state.selectAuthorizationService(value)}
          />
          {group ? (
            <Text variant="bodySmall">{ethernetPortsText(group.ethernet_ports, false)}</Text>
          ) : null}
        </>
      ) : selectable.length > 0 ? (
        <Selector
          key={selectable.join(',')}
          label="Seleccionar VLAN"
          value={selectable.map(String).includes(state.vlan.trim()) ? state.vlan.trim() : ''}
          items={selectable.map((vlan) => ({ value: String(vlan), label: `VLAN ${vlan}` }))}
          disabled={authorizing}
          onChange={(value) => state.selectVlan(Number(value) || null)}
        />
      ) : null}
      <View style={styles.row}>
        {hasGroups ? null : (
          <TextInput
            mode="outlined"
            placeholder="O escribir VLAN"
            keyboardType="numeric"
            style={styles.grow}
            disabled={authorizing || km10}
            {...field('vlan', 'VLAN')}
          />
        )}
        <Button
          mode="outlined"
          disabled={authorizing || refreshing}
          onPress={() => void state.refresh()}
        >
          {refreshing ? 'Actualizando' : 'Actualizar'}
        </Button>
      </View>
      {/* A line of its own: beside the VLAN field and the button its label was cut. */}
      <TextInput
        mode="outlined"
        keyboardType="numeric"
        disabled={authorizing}
        {...field('onuNumber', 'ONU Num (auto)')}
      />
      {state.onuProfiles.length > 0 ? (
        <Selector
          label="ONU Profile"
          value={
            state.onuProfiles.includes(state.onuProfile)
              ? state.onuProfile
              : (state.onuProfiles[0] ?? '')
          }
          items={state.onuProfiles.map((name) => ({ value: name, label: name }))}
          disabled={authorizing || group !== undefined}
          onChange={(value) => state.setField('onuProfile', value)}
        />
      ) : (
        <TextInput
          mode="outlined"
          disabled={authorizing || group !== undefined}
          {...field('onuProfile', 'ONU Profile')}
        />
      )}
      {state.lineProfiles.length > 0 ? (
        <Selector
          key={`${state.srvProfile}|${state.lineProfiles.join('\n')}`}
          label="Line Profile"
          value={
            state.lineProfiles.includes(state.lineProfile)
              ? state.lineProfile
              : km10
                ? ''
                : (state.lineProfiles[0] ?? '')
          }
          items={state.lineProfiles.map((name) => ({ value: name, label: name }))}
          disabled={authorizing || group !== undefined}
          onChange={(value) => state.setField('lineProfile', value)}
        />
      ) : (
        <TextInput
          mode="outlined"
          disabled={authorizing || group !== undefined}
          {...field('lineProfile', 'Line Profile')}
        />
      )}
      {state.errorMessage ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID="sheet-error">
          {state.errorMessage}
        </Text>
      ) : null}
      {state.progressMessage ? <ProcessBanner text={state.progressMessage} /> : null}
      <Button
        mode="contained"
        icon={
          authorizing
            ? ({ size, color }) => <ActivityIndicator size={size} color={color} />
            : 'plus-circle-outline'
        }
        disabled={authorizing}
        onPress={() => void state.authorize()}
      >
        {authorizing ? 'Autorizando...' : 'Autorizar ONU'}
      </Button>
    </BottomSheet>
  );
}

/**
 * The chips wrap onto further rows when a profile has many VLANs, and grow gives the VLAN field
 * the width that the refresh button leaves free.
 */
const styles = StyleSheet.create({
  content: { paddingTop: 20, paddingHorizontal: 20, paddingBottom: 20, gap: 10 },
  title: { fontWeight: '800' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
});
