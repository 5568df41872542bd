/*
 * Holds the form of one authorisation sheet and runs the requests that fill it. `start()` reads
 * the port's VLAN catalogue, refreshes it if it is stale and, on the special OLT without a service
 * catalogue, detects the profiles and refreshes again. Catalogue answers are written into the
 * fields by `AuthorizationCatalogue` and detected profiles by `applyDetectedProfiles`; both work
 * on this same object. Answers that arrive after the sheet has closed are not applied. Validation,
 * preparation and sending are left to `authorize`, which receives the form, a way to patch it and
 * the inputs.
 */
import type { ApiClient } from '../core/api_client';
import { failureText, textOf, type JsonMap } from '../core/json';
import type { RootNavigator } from '../core/navigation';
import type { NoticeService } from '../core/notices';
import { ScreenState } from '../core/screen_state';
import { AuthorizationCatalogue } from './authorization_catalogue';
import {
  integerOf,
  isKm10,
  number,
  sortedIntegers,
  textOr,
  requestedProfileVlans,
  type AuthorizationForm,
} from './authorization_form';
import { authorizationVlanCache, vlanCacheKey } from './authorization_vlan_cache';
import { authorize, authorizationLanded } from './authorize';
import {
  applyDetectedProfiles,
  compatibleLineProfiles,
  type RememberedChoice,
} from './detected_profiles';
import { detectProfiles, loadVlanCatalogue, refreshVlanCatalogue } from './provisioning_api';

/**
 * The whole object is spread into the call to `authorize`, so renaming a member here changes what
 * that function receives.
 */
export interface AuthorizationSheetInputs {
  api: ApiClient;
  pending: JsonMap;
  olt: JsonMap;
  /** Told the pending record's id after a confirmed authorisation. */
  onComplete: (pendingId: string) => void;
  navigator: RootNavigator;
  notices: NoticeService;
  /** Shows the confirmation lines; true only when the technician confirms. */
  confirm: (lines: string[]) => Promise<boolean>;
  /** Closes the sheet. */
  close: () => void;
}

/**
 * These names double as property names of the state class, because `setField` uses them as keys.
 * Each one must remain a text field there.
 */
export type FormField =
  | 'description'
  | 'vlan'
  | 'onuNumber'
  | 'lineProfile'
  | 'srvProfile'
  | 'onuProfile';

/** A failed profile detection, shown by its own message alone. */
class DetectionFailure extends Error {}

/**
 * Helpers read and write the public fields directly, so a field's meaning is shared with them.
 * After construction, changes are made through `set` or inside `update`.
 */
export class AuthorizationSheetState
  extends ScreenState<AuthorizationSheetState>
  implements AuthorizationForm
{
  readonly olt: JsonMap;
  readonly pending: JsonMap;
  description = '';
  vlan = '';
  /**
   * Kept as text. Left empty, it is sent as a null `onu_num`, which the confirmation reads as
   * "Automatico".
   */
  onuNumber: string;
  lineProfile: string;
  srvProfile: string;
  onuProfile: string;
  authorizing = false;
  refreshing: boolean;
  progressMessage: string | null = null;
  errorMessage: string | null = null;
  /**
   * Set together with `vlan` by the selectors; typing through `setField` changes `vlan` alone.
   */
  suggestedVlan: number | null = null;
  knownVlans: number[] = [];
  catalogueEntries: JsonMap[] = [];
  serviceGroups: JsonMap[] = [];
  selectedGroupId: string | null = null;
  onuProfiles: string[] = [];
  lineProfiles: string[] = [];
  /**
   * Maps a service profile's name to the list of its VLANs, for example srv_iptv to [300].
   */
  srvProfileVlans: JsonMap = {};
  profileMode = false;
  serviceCataloguePresent = false;
  directServices: JsonMap[] = [];
  /**
   * Null means the technician has not changed the profile's VLAN set; an empty set means all were
   * deselected.
   */
  chosenProfileVlans: ReadonlySet<number> | null = null;
  serviceProfiles: JsonMap[] = [];
  prepared: JsonMap | null = null;

  private readonly cacheKey: string;
  /**
   * Initialisers run before the constructor body, so at this point the text fields without a
   * default and `olt` are still undefined.
   */
  private readonly catalogue = new AuthorizationCatalogue(this);

  constructor(private readonly inputs: AuthorizationSheetInputs) {
    super();
    const { olt, pending } = inputs;
    this.olt = olt;
    this.pending = pending;
    this.onuNumber = textOr(pending.onu_number, '');
    this.lineProfile = textOr(olt.default_line_profile, 'line_1');
    this.onuProfile = textOr(olt.default_onu_profile, 'default');
    const km10 = isKm10(olt);
    this.srvProfile = km10 ? '' : textOr(olt.default_srv_profile, 'srv_1');
    this.refreshing = km10;
    this.cacheKey = vlanCacheKey(olt, pending);
    const cached = authorizationVlanCache.get(this.cacheKey);
    // A copy, so that a change to this sheet's list cannot reach the cached array.
    if (cached) this.knownVlans = [...cached];
  }

  get km10(): boolean {
    return isKm10(this.olt);
  }

  /** Reads the catalogue, then the profiles (special OLT without a service catalogue). */
  async start(): Promise<void> {
    await this.loadAuthorizationVlans();
    if (!this.mounted) return;
    // `serviceCataloguePresent` is known only after the load, so this test cannot move up. The
    // other branch ends the refreshing state the constructor set.
    if (this.km10 && !this.serviceCataloguePresent) await this.loadProfiles();
    else this.set({ refreshing: false });
  }

  setField(field: FormField, text: string): void {
    // Stores the text unchecked; validation waits until `authorize`.
    this.set({ [field]: text });
  }

  async loadAuthorizationVlans(): Promise<void> {
    const catalogue = await this.readCatalogue(loadVlanCatalogue, false, {
      km10: 'No se pudo leer el catalogo. Reintenta antes de autorizar: ',
      other: 'No se pudieron leer las VLAN guardadas. Podes escribirla: ',
    });
    // A failed read gives undefined and starts no refresh. The refresh's own answer is not tested
    // for staleness, so this cannot loop.
    if (catalogue?.stale === true) await this.refreshAuthorizationVlans();
  }

  async refreshAuthorizationVlans(): Promise<void> {
    this.set({ refreshing: true });
    try {
      await this.readCatalogue(refreshVlanCatalogue, true, {
        km10: 'No se pudo validar el catalogo. Reintenta: ',
        other: 'No se pudo actualizar la VLAN. Podes escribirla: ',
      });
    } finally {
      this.set({ refreshing: false });
    }
  }

  /**
   * Reads the port's VLAN catalogue, caches and offers it; undefined when it could
   * not be read (the error then says what to do) or the sheet is gone.
   */
  private async readCatalogue(
    read: typeof loadVlanCatalogue,
    clearsError: boolean,
    failurePrefix: { km10: string; other: string },
  ): Promise<JsonMap | undefined> {
    try {
      const catalogue = await read(this.inputs.api, this.olt.id, this.pending.pon_port_number);
      // Must stay ahead of the caching: a late answer may change neither the form nor the cache.
      if (!this.mounted) return undefined;
      const vlans = this.cacheVlans(catalogue);
      // The list, the catalogue and the cleared error change in one update. An error thrown while
      // applying is reported like a failed read, though the cache already holds the new list.
      this.update(() => {
        this.knownVlans = vlans;
        this.applyVlanCatalog(catalogue);
        if (clearsError) this.errorMessage = null;
      });
      return catalogue;
    } catch (error) {
      const prefix = this.km10 ? failurePrefix.km10 : failurePrefix.other;
      this.set({ errorMessage: prefix + failureText(error) });
      return undefined;
    }
  }

  /**
   * The cache and the caller get separate arrays. A null list is stored as [], replacing the
   * earlier one.
   */
  private cacheVlans(catalogue: JsonMap): number[] {
    const vlans = sortedIntegers(catalogue.vlans);
    authorizationVlanCache.set(this.cacheKey, vlans);
    return [...vlans];
  }

  /** Applies a catalogue to the form; call inside `update`. */
  applyVlanCatalog(catalogue: JsonMap): void {
    this.catalogue.apply(catalogue);
  }

  /** Takes a service group's profiles and VLANs; call inside `update`. */
  applyServiceGroup(group: JsonMap): void {
    this.catalogue.applyGroup(group);
  }

  /** Detects the special OLT's profiles, then refreshes the catalogue. */
  async loadProfiles(): Promise<void> {
    // Taken before the request, so it reflects the choices at the start of detection; later edits
    // are not in it.
    const remembered = { vlan: this.vlan, srv: this.srvProfile, line: this.lineProfile };
    try {
      const result = await detectProfiles(this.inputs.api, this.olt.id);
      if (result.success !== true) {
        throw new DetectionFailure(textOr(result.message, 'Lectura de perfiles incompleta'));
      }
      if (!this.mounted) return;
      this.update(() => this.applyProfiles(result, remembered));
      // `readCatalogue` turns its own failures into a message, so a failed refresh is not reported
      // as a failed detection.
      await this.refreshAuthorizationVlans();
    } catch (error) {
      const text = failureText(error);
      this.set({
        errorMessage:
          error instanceof DetectionFailure
            ? text
            : `No se pudo detectar el servicio. Actualiza antes de autorizar: ${text}`,
      });
    } finally {
      this.set({ refreshing: false });
    }
  }

  private applyProfiles(result: JsonMap, remembered: RememberedChoice): void {
    applyDetectedProfiles(this, result, remembered);
  }

  /** The VLAN selector's choice; none or 0 clears the VLAN. */
  selectVlan(value: number | null): void {
    this.update(() => {
      if (!value) {
        this.catalogue.forgetVlan();
        return;
      }
      this.suggestedVlan = value;
      this.vlan = String(value);
      // Only a profile with exactly one VLAN identifies a service. With srv_iptv on [300] and
      // srv_triple on [100, 200], 300 finds srv_iptv while 100 does not find srv_triple.
      const entry = Object.entries(this.srvProfileVlans).find(
        ([, vlans]) => Array.isArray(vlans) && vlans.length === 1 && integerOf(vlans[0]) === value,
      );
      if (entry && !(this.km10 && this.profileMode)) this.srvProfile = entry[0];
    });
  }

  /** The "Servicio / VLAN" choice: a group id, or "vlan:" and a direct service's VLAN. */
  selectAuthorizationService(value: string): void {
    this.update(() => {
      const group = this.serviceGroups.find((g) => textOf(g.id) === value);
      if (group) {
        this.applyServiceGroup(group);
        return;
      }
      // Runs before the VLAN is written, so the direct service's VLAN has the last word.
      this.catalogue.leaveGroup();
      // "vlan:200" gives 200; text without a valid number empties the field and the suggestion.
      const vlan = number(value.replace('vlan:', ''));
      this.suggestedVlan = vlan ?? null;
      this.vlan = vlan === undefined ? '' : String(vlan);
    });
  }

  /** The "Actualizar" button. */
  async refresh(): Promise<void> {
    if (this.km10 && !this.serviceCataloguePresent) {
      // Raised here because `loadProfiles` does not raise it before it starts detecting.
      this.set({ refreshing: true });
      await this.loadProfiles();
    } else {
      await this.refreshAuthorizationVlans();
    }
  }

  selectServiceProfile(name: string | null): void {
    this.update(() => {
      this.srvProfile = name ?? '';
      // The VLAN picks belonged to the previous profile.
      this.chosenProfileVlans = null;
      // Reads `srvProfile`, so the new name has to be in place first.
      this.lineProfiles = compatibleLineProfiles(this);
      this.lineProfile = this.lineProfiles.length === 1 ? (this.lineProfiles[0] ?? '') : '';
    });
  }

  toggleProfileVlan(vlan: number, selected: boolean): void {
    // Starts from the requested VLANs and copies them, leaving the stored set unmodified. Removing
    // 200 from 100 and 200 stores a set with 100 alone.
    const next = new Set(requestedProfileVlans(this));
    if (selected) next.add(vlan);
    else next.delete(vlan);
    this.set({ chosenProfileVlans: next });
  }

  setProfileMode(on: boolean): void {
    this.set({ profileMode: on });
  }

  authorize(): Promise<void> {
    return authorize({
      form: this,
      patch: (patch) => this.set(patch),
      isOpen: () => this.mounted,
      ...this.inputs,
    });
  }

  /**
   * Asks about the last preparation, which is null until one has been made.
   */
  authorizationLanded(): Promise<boolean> {
    return authorizationLanded(this.inputs.api, this.pending.id, this.prepared);
  }
}
