// The port's VLAN catalogue as the authorisation form offers it: the direct
// services, the service groups and the profiles a chosen group imposes.
import { isJsonMap, objectElements, textOf, type JsonMap } from '../core/json';
import {
  directServiceOf,
  integers,
  isKm10,
  number,
  selectableVlans,
  selectedGroup,
  textOr,
  type AuthorizationForm,
} from './authorization_form';

type GroupProfiles = Pick<
  AuthorizationForm,
  'onuProfile' | 'srvProfile' | 'lineProfile' | 'lineProfiles'
>;

/** Applies catalogues and service groups to a form; its callers notify. */
export class AuthorizationCatalogue {
  /** The profiles the form held before a group imposed its own; leaving the group gives them back. */
  private profilesBeforeGroup: GroupProfiles | null = null;

  constructor(private readonly form: AuthorizationForm) {}

  forgetVlan(): void {
    this.form.vlan = '';
    this.form.suggestedVlan = null;
  }

  leaveGroup(): void {
    const { form } = this;
    const before = this.profilesBeforeGroup;
    // A direct service or another VLAN must not be sent with the left group's profiles.
    if (form.selectedGroupId !== null && before) {
      form.onuProfile = before.onuProfile;
      form.srvProfile = before.srvProfile;
      form.lineProfile = before.lineProfile;
      form.lineProfiles = before.lineProfiles;
    }
    this.profilesBeforeGroup = null;
    form.selectedGroupId = null;
    form.profileMode = false;
    form.chosenProfileVlans = null;
  }

  apply(catalogue: JsonMap): void {
    const { form } = this;
    form.serviceCataloguePresent = Object.prototype.hasOwnProperty.call(catalogue, 'services');
    const services = objectElements(catalogue.services);
    form.directServices = services.filter((service) => service.mode === 'direct');
    const capabilities = isJsonMap(catalogue.capabilities) ? catalogue.capabilities : {};
    const offered =
      catalogue.stale !== true &&
      catalogue.adapter !== undefined &&
      catalogue.adapter !== null &&
      capabilities.provisioning === true;
    const source = form.serviceCataloguePresent ? services : objectElements(catalogue.groups);
    form.serviceGroups = offered
      ? source.filter((s) => s.mode === undefined || s.mode === null || s.mode === 'profile')
      : [];
    if (form.selectedGroupId !== null && !selectedGroup(form)) {
      this.leaveGroup();
      this.forgetVlan();
    }
    if (form.serviceCataloguePresent && form.selectedGroupId === null) {
      form.profileMode = false;
      form.chosenProfileVlans = null;
      if (!directServiceOf(form, number(form.vlan))) this.forgetVlan();
    }
    form.catalogueEntries = objectElements(catalogue.entries);
    if (isKm10(form.olt)) {
      const vlan = number(form.vlan);
      if (vlan === undefined || !selectableVlans(form).includes(vlan)) this.forgetVlan();
    }
    const only = form.serviceGroups[0];
    if (form.serviceGroups.length === 1 && only && form.selectedGroupId === null && !form.vlan) {
      this.applyGroup(only);
    }
  }

  /** Takes a service group's profiles and VLANs. */
  applyGroup(group: JsonMap): void {
    const { form } = this;
    const vlans = integers(group.vlans);
    if (form.selectedGroupId === null) {
      const { onuProfile, srvProfile, lineProfile, lineProfiles } = form;
      this.profilesBeforeGroup = { onuProfile, srvProfile, lineProfile, lineProfiles };
    }
    form.selectedGroupId = textOf(group.id);
    form.profileMode = true;
    form.chosenProfileVlans = new Set(vlans);
    form.onuProfile = textOr(group.onu_profile, textOr(form.olt.default_onu_profile, 'default'));
    form.srvProfile = textOr(group.srv_profile, '');
    form.lineProfile = textOr(group.line_profile, '');
    form.lineProfiles = [form.lineProfile];
    const first = vlans[0];
    form.suggestedVlan = first ?? null;
    form.vlan = first === undefined ? '' : String(first);
  }
}
