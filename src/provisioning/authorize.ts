// The "Autorizar ONU" action: local checks, the server's preparation, the
// technician's confirmation, the authorisation behind a blocking dialog, and
// one result check when the answer was lost. It never sends a second authorise.
import type { ApiClient } from '../core/api_client';
import { failureText, isJsonMap, textOf, type Json, type JsonMap } from '../core/json';
import type { RootNavigator } from '../core/navigation';
import type { NoticeService } from '../core/notices';
import { withBlockingOperation } from '../core/blocking_operation';
import { operationUncertain } from '../core/uncertain_change';
import {
  directServiceOf,
  hasProfileSelection,
  integers,
  isKm10,
  number,
  requestedProfileVlans,
  selectableVlans,
  selectedServiceProfile,
  type AuthorizationForm,
} from './authorization_form';
import {
  fetchAuthorizationResult,
  prepareAuthorization,
  sendAuthorization,
} from './provisioning_api';

/**
 * For an answer that claims to be verified but does not name the ONU, OLT and serial that were
 * asked for.
 */
export const MISMATCH_MESSAGE =
  'La respuesta de autorizacion no coincide con la ONU solicitada. Revisa el registro antes de reintentar.';
/**
 * For a lost answer that the single result check could not settle; the ONU may or may not be
 * authorised.
 */
export const UNCONFIRMED_MESSAGE =
  'No se pudo confirmar si la autorización terminó en la OLT. Revisá el listado antes de reintentar.';
/**
 * Used for a matching answer without a message of its own, and when the result check finds a lost
 * authorisation done.
 */
export const AUTHORIZED_MESSAGE = 'ONU autorizada correctamente';
/**
 * Used when the answer is not verified and carries no message.
 */
const NOT_VERIFIED_MESSAGE = 'No se pudo confirmar la autorización de la ONU';
const GENERIC_PROFILE_MESSAGE =
  'Selecciona un Service Profile y Line Profile compatibles; actualiza los perfiles';

/**
 * Only null and undefined are absent; 0, false and an empty text count as present.
 */
const absent = (value: unknown) => value === undefined || value === null;
const listText = (vlans: readonly number[]) => `[${vlans.join(', ')}]`;

/** The first failing check's text, or null when the form may be sent. */
export function validationError(form: AuthorizationForm): string | null {
  // The order matters: the later checks rely on a VLAN already known to be a number in range, and
  // the technician sees one problem at a time.
  if (!form.description.trim()) return 'La descripcion es obligatoria';
  const vlan = number(form.vlan);
  // VLAN ids 0 and 4095 are reserved in 802.1Q, so 1 and 4094 are the outermost values accepted.
  if (absent(form.pending.pon_port_number) || vlan === undefined || vlan < 1 || vlan > 4094) {
    return 'Verifica el PON y escribe una VLAN valida';
  }
  // Only this OLT is held to its selectable list; elsewhere any VLAN in range passes this step.
  if (isKm10(form.olt) && !selectableVlans(form).includes(vlan)) {
    return 'VLAN no disponible para este modo. Actualiza el catalogo.';
  }
  if (hasProfileSelection(form)) {
    const profile = selectedServiceProfile(form);
    // A missing list becomes an empty one, with which no line profile is compatible, so the form
    // is refused instead of throwing.
    const compatible = Array.isArray(profile?.compatible_line_profiles)
      ? profile.compatible_line_profiles.map(textOf)
      : [];
    // A running refresh also blocks the form, because the profile being checked may be about to be
    // replaced.
    if (
      form.refreshing ||
      !profile ||
      profile.valid !== true ||
      !compatible.includes(form.lineProfile)
    ) {
      // An empty reason would leave the technician with a blank error line.
      const reason = profile && !absent(profile.reason) ? textOf(profile.reason) : '';
      return reason || GENERIC_PROFILE_MESSAGE;
    }
    const profileVlans = integers(profile.vlans);
    // With a profile of 100 and 200, a VLAN of 300 stops here, and the text lists [100, 200].
    if (!profileVlans.includes(vlan)) {
      return `La VLAN ${vlan} no pertenece al perfil ${textOf(profile.name)}. Disponibles: ${listText(profileVlans)}`;
    }
    // The requested VLANs have to equal the profile's as a set. The size is taken from a Set so
    // that a repeated VLAN does not count twice: for 100, 100, 200 it is 2. Dropping the chip for
    // 200 leaves size 1 and is refused.
    const requested = requestedProfileVlans(form);
    if (
      !requested.has(vlan) ||
      requested.size !== new Set(profileVlans).size ||
      !profileVlans.every((v) => requested.has(v))
    ) {
      return `Las VLAN seleccionadas deben coincidir con el perfil: ${listText(profileVlans)}. Selecciona un perfil compatible o usa VLAN directa.`;
    }
  }
  // A blank number is valid and leaves the choice to the server; text that is filled in must be a
  // number from 1 to 128, so 0 and 129 are refused.
  const onuNumber = form.onuNumber.trim();
  if (onuNumber) {
    const n = number(onuNumber);
    if (n === undefined || n < 1 || n > 128) return 'El numero de ONU debe estar entre 1 y 128';
  }
  return null;
}

/** The thirteen keys of the authorisation request, in the server's order, absent values as null. */
export function authorizationRequest(form: AuthorizationForm): JsonMap {
  // Null instead of undefined, because JSON drops undefined values and the key would be missing
  // from the request.
  const vlan = number(form.vlan) ?? null;
  const profileSelection = hasProfileSelection(form);
  const profile = profileSelection ? selectedServiceProfile(form) : undefined;
  // A chosen group comes first, then the direct service that belongs to the VLAN; a VLAN typed
  // without either sends null.
  const selection: Json =
    form.selectedGroupId ?? directServiceOf(form, vlan ?? undefined)?.selection_id ?? null;
  // A numeric PON loses any fraction, while a text PON is passed on unchanged.
  const pon = form.pending.pon_port_number;
  // The two modes differ in the last keys. Direct mode with VLAN 100 sends selected_vlans [100]
  // and no service profile id; profile mode sends the requested set, such as [100, 200], with the
  // profile's id.
  return {
    selection_id: selection,
    target_olt_id: form.pending.olt_id ?? null,
    pon_num: typeof pon === 'number' ? Math.trunc(pon) : (pon ?? null),
    onu_num: number(form.onuNumber) ?? null,
    onu_sn: form.pending.serial_number ?? null,
    onu_profile: form.onuProfile.trim(),
    line_profile: form.lineProfile.trim(),
    srv_profile: form.srvProfile.trim(),
    vlan,
    description: form.description.trim(),
    provisioning_mode: profileSelection ? 'profile' : 'direct',
    selected_vlans: profileSelection ? [...requestedProfileVlans(form)] : [vlan],
    service_profile_id: profileSelection ? (profile?.id ?? null) : null,
  };
}

/** The eight lines of the confirmation, read from what the server prepared. */
export function confirmationLines(prepared: JsonMap): string[] {
  // In profile mode 100 and 200 read "100 / 200"; in direct mode the single VLAN is shown.
  const vlan =
    prepared.provisioning_mode === 'profile'
      ? Array.isArray(prepared.selected_vlans)
        ? prepared.selected_vlans.map(textOf).join(' / ')
        : textOf(prepared.selected_vlans)
      : textOf(prepared.vlan);
  return [
    `Serie: ${textOf(prepared.onu_sn)}`,
    `PON: ${textOf(prepared.pon_num)}`,
    `ONU Num: ${absent(prepared.onu_num) ? 'Automatico' : textOf(prepared.onu_num)}`,
    `VLAN: ${vlan}`,
    `ONU Profile: ${textOf(prepared.onu_profile)}`,
    `Line Profile: ${textOf(prepared.line_profile)}`,
    `Service Profile: ${textOf(prepared.srv_profile)}`,
    `Descripcion: ${textOf(prepared.description)}`,
  ];
}

/** A verified answer that names the ONU, OLT and serial asked for. */
export function answerMatches(answer: JsonMap, pending: JsonMap): boolean {
  // Ids are compared as text, so 7 and "7" agree, and serials without regard to case. The answer
  // must also carry an id of its own.
  return (
    answer.authorization_verified === true &&
    !absent(answer.id) &&
    !absent(answer.olt_id) &&
    textOf(answer.olt_id) === textOf(pending.olt_id) &&
    textOf(answer.serial_number).toUpperCase() === textOf(pending.serial_number).toUpperCase()
  );
}

/** One result check of the prepared authorisation; any failure counts as not done. */
export async function authorizationLanded(
  api: ApiClient,
  pendingId: Json | undefined,
  prepared: JsonMap | null,
): Promise<boolean> {
  // Without a prepared request there is nothing to ask about, so no call is made.
  if (!prepared) return false;
  // The caller is already handling a failure; a second error thrown from here would escape its
  // catch block.
  try {
    const answer = await fetchAuthorizationResult(api, pendingId, prepared);
    return isJsonMap(answer) && answer.done === true;
  } catch {
    return false;
  }
}

/**
 * Limits what the action may write to its own progress fields, so it cannot change what the
 * technician typed.
 */
type Patch = Partial<
  Pick<AuthorizationForm, 'authorizing' | 'progressMessage' | 'errorMessage' | 'prepared'>
>;

/** What the action needs from the sheet. */
export interface AuthorizeContext {
  /**
   * authorize reads form.prepared again after patching it, so patch has to write into this same
   * object, not into a copy.
   */
  form: AuthorizationForm;
  patch: (patch: Patch) => void;
  /** False once the sheet has closed. */
  isOpen: () => boolean;
  api: ApiClient;
  navigator: RootNavigator;
  notices: NoticeService;
  /** Shows the confirmation; true only for "Autorizar". */
  confirm: (lines: string[]) => Promise<boolean>;
  /** Told the pending record's id after a confirmed authorisation. */
  onComplete: (pendingId: string) => void;
  close: () => void;
}

/**
 * Thrown inside the try block of authorize, so a wrong answer takes the error path and never
 * reaches the success notice.
 */
class MismatchError extends Error {
  constructor() {
    super(MISMATCH_MESSAGE);
  }
}

/**
 * Runs the action from the local checks to the result. Each wait is followed by a look at isOpen,
 * because the sheet can close meanwhile and must then be neither patched nor closed again. Only a
 * matching answer, or a result check that reports done, leads to done(); on the other outcomes the
 * sheet stays open with its values.
 */
export async function authorize(context: AuthorizeContext): Promise<void> {
  const { form, patch, isOpen, api, notices } = context;
  // No await lies between this test and the patch that sets the flag, so a second press during a
  // request ends here.
  if (form.authorizing) return;
  const invalid = validationError(form);
  if (invalid !== null) {
    patch({ errorMessage: invalid });
    return;
  }
  const pendingId = form.pending.id;
  // The owner hears of the completed record before the sheet goes away.
  const done = () => {
    context.onComplete(textOf(pendingId));
    context.close();
  };

  patch({ authorizing: true });
  let prepared: JsonMap;
  try {
    prepared = await prepareAuthorization(api, pendingId, authorizationRequest(form));
    if (!isOpen()) return;
    // An older error line under the dialog would contradict what it asks to confirm.
    patch({ prepared, authorizing: false, errorMessage: null });
  } catch (error) {
    // Only the preparation failed; no authorisation was sent, so the form is simply released with
    // the error.
    if (isOpen()) patch({ errorMessage: failureText(error), authorizing: false });
    return;
  }

  // Shows what the server prepared, not what was typed. The busy flag is already cleared here, so
  // a refusal needs no cleaning up.
  const confirmed = await context.confirm(confirmationLines(prepared));
  if (!confirmed || !isOpen()) return;

  patch({
    authorizing: true,
    progressMessage: 'Autorizando y verificando la configuracion en la OLT...',
    errorMessage: null,
  });
  try {
    const answer = await withBlockingOperation(
      context.navigator,
      () => sendAuthorization(api, pendingId, prepared),
      'Verificando la OLT y guardando la ONU.',
      'Autorizando ONU...',
    );
    // Returning here still runs the finally block, which tests isOpen for itself.
    if (!isOpen()) return;
    const matches = answerMatches(answer, form.pending);
    // Only an answer that claims success is a mismatch; an unverified one goes on and is reported
    // as a notice.
    if (answer.authorization_verified === true && !matches) throw new MismatchError();
    const message = absent(answer.authorization_verification_message)
      ? matches
        ? AUTHORIZED_MESSAGE
        : NOT_VERIFIED_MESSAGE
      : textOf(answer.authorization_verification_message);
    // A result that is not confirmed stays longer, 10000 against 4000, and is marked as an alert.
    // The sheet then remains open.
    notices.show({ text: message, duration: matches ? 4000 : 10000, alert: !matches });
    if (matches) done();
  } catch (error) {
    const text = failureText(error);
    // Tested before the uncertain case: an error with this opening is shown as it is and starts no
    // result check.
    if (text.startsWith('ONU registrada,')) {
      patch({ errorMessage: text });
    } else if (operationUncertain(error) && isOpen()) {
      // The answer was lost after sending, so the outcome is asked for once instead of sending
      // again.
      const landed = await authorizationLanded(api, pendingId, form.prepared);
      if (!isOpen()) return;
      if (landed) {
        notices.show({ text: AUTHORIZED_MESSAGE, duration: 4000 });
        done();
      } else {
        patch({ errorMessage: UNCONFIRMED_MESSAGE });
      }
    } else {
      patch({ errorMessage: text });
    }
  } finally {
    // Runs on every way out of the try block. After done() the sheet is closed, and the test skips
    // the patch.
    if (isOpen()) patch({ authorizing: false, progressMessage: null });
  }
}
