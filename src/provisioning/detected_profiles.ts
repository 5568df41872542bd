// The special OLT's detected profiles as the authorisation form takes them.
import { isJsonMap, objectElements, textOf, type JsonMap } from '../core/json';
import {
  integerOf,
  number,
  selectedGroup,
  selectedServiceProfile,
  sortedIntegers,
  textOr,
  type AuthorizationForm,
} from './authorization_form';

/** What the technician had chosen before the detection, kept where the detection allows. */
export interface RememberedChoice {
  vlan: string;
  srv: string;
  line: string;
}

/** The line profiles the chosen service profile admits. */
export function compatibleLineProfiles(form: AuthorizationForm): string[] {
  // The profile is looked up from the form's current state, so a caller must set the service
  // profiles and the chosen one first. No profile, or no list in it, yields an empty array.
  const profile = selectedServiceProfile(form);
  const list = profile?.compatible_line_profiles;
  return Array.isArray(list) ? list.map(textOf) : [];
}

/** Applies a detection's answer to the form; its caller notifies. */
export function applyDetectedProfiles(
  form: AuthorizationForm,
  result: JsonMap,
  remembered: RememberedChoice,
): void {
  form.knownVlans = sortedIntegers(result.vlan_options);
  const texts = (value: unknown) => (Array.isArray(value) ? value.map(textOf) : []);
  form.onuProfiles = texts(result.onu_profiles);
  form.lineProfiles = texts(result.line_profiles);
  // Copied so that later changes to the form's map do not alter the answer's top-level entries.
  form.srvProfileVlans = isJsonMap(result.srv_profile_vlans) ? { ...result.srv_profile_vlans } : {};
  form.onuProfile = textOr(result.suggested_onu_profile, form.onuProfile);
  form.lineProfile = textOr(result.suggested_line_profile, form.lineProfile);
  form.srvProfile = textOr(result.suggested_srv_profile, form.srvProfile);
  // Without a suggestion the first known VLAN is taken; with no known VLANs either, the result is
  // undefined and form.vlan keeps its value.
  const suggested =
    result.suggested_vlan === undefined || result.suggested_vlan === null
      ? form.knownVlans[0]
      : integerOf(result.suggested_vlan);
  form.suggestedVlan = suggested ?? null;
  if (suggested !== undefined) form.vlan = String(suggested);
  form.serviceProfiles = objectElements(result.service_profiles);
  // The earlier service choice survives only if a detected profile still carries that name.
  form.srvProfile = form.serviceProfiles.some((p) => textOr(p.name, '') === remembered.srv)
    ? remembered.srv
    : '';
  // Must follow the two assignments above, since the list depends on the chosen service profile.
  form.lineProfiles = compatibleLineProfiles(form);
  // A remembered line profile wins if still admitted; otherwise a sole candidate is picked, and
  // several leave the field empty for the technician.
  form.lineProfile = form.lineProfiles.includes(remembered.line)
    ? remembered.line
    : form.lineProfiles.length === 1
      ? (form.lineProfiles[0] ?? '')
      : '';
  // Overrides the detection: with 100 suggested and "200" remembered, the form ends with "200" and
  // suggestedVlan 200.
  if (remembered.vlan) {
    form.vlan = remembered.vlan;
    form.suggestedVlan = number(remembered.vlan) ?? null;
  }
  // Comes last so that a selected group's profiles replace the choices made above.
  const group = selectedGroup(form);
  if (group) {
    form.srvProfile = textOr(group.srv_profile, '');
    form.lineProfile = textOr(group.line_profile, '');
    form.lineProfiles = [form.lineProfile];
  }
}
