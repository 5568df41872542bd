/*
 * Decides what the menu of an ONU card offers and carries out the entry chosen. The entries are
 * derived afresh from the current inputs, and a choice becomes a clipboard copy, the detail sheet
 * or one of the shared ONU actions. Those actions never see the class itself: each call hands them
 * a new host object, through which they read and set the busy flag and ask whether the card is
 * still shown. The card's render replaces the inputs first and reads the menu after, an order that
 * keeps the entries in step with the record.
 */
import type { ApiClient } from '../core/api_client';
import { failureText, textOf, type JsonMap } from '../core/json';
import type { RootNavigator } from '../core/navigation';
import type { NoticeService } from '../core/notices';
import { ScreenState } from '../core/screen_state';
import type { Clipboard } from '../platform/types';
import {
  deleteOnu,
  quickAction,
  rebootOnu,
  refreshSignal,
  setEnabled,
  type OnuActionHost,
} from './onu_actions';
import type { OnuCardInputs } from './onu_card_inputs';
import { openOnuDetails } from './onu_detail';
import { canWrite } from './onu_records';

/**
 * A new value needs a case in handleAction and an icon in the card's menuIcons, whose Record type
 * demands one for every value.
 */
export type OnuMenuValue =
  | 'details'
  | 'signal'
  | 'copy_serial'
  | 'copy_description'
  | 'edit'
  | 'enable'
  | 'disable'
  | 'reboot'
  | 'delete';

export interface OnuMenuEntry {
  value: OnuMenuValue;
  label: string;
}

export type { OnuCardInputs };

const present = (value: unknown) => value !== undefined && value !== null;

/** The card's menu, by role, OLT and status, in menu order. */
export function onuMenuEntries(inputs: {
  onu: JsonMap;
  olt: JsonMap;
  canManage: boolean;
  canEditDescription: boolean;
}): OnuMenuEntry[] {
  const writable = canWrite(inputs);
  const status = inputs.onu.status;
  // A condition that fails leaves false in its place, which the filter below drops without
  // disturbing the order. With every right and an ONU number, an offline ONU gets all nine
  // entries, enable and disable both; an online one loses enable and gets eight.
  const entries: (OnuMenuEntry | false)[] = [
    { value: 'details', label: 'Ver detalles' },
    { value: 'signal', label: 'Actualizar senal' },
    { value: 'copy_serial', label: 'Copiar serie' },
    { value: 'copy_description', label: 'Copiar descripcion' },
    inputs.canEditDescription && writable && { value: 'edit', label: 'Editar descripcion' },
    writable && status !== 'online' && { value: 'enable', label: 'Activar ONU' },
    writable && status !== 'disabled' && { value: 'disable', label: 'Desactivar ONU' },
    writable &&
      present(inputs.onu.onu_number) &&
      status !== 'deauthorized' && { value: 'reboot', label: 'Reiniciar ONU' },
    inputs.canManage && { value: 'delete', label: 'Eliminar' },
  ];
  return entries.filter((entry): entry is OnuMenuEntry => entry !== false);
}

export interface OnuCardServices {
  navigator: RootNavigator;
  notices: NoticeService;
  clipboard: Clipboard;
}

export class OnuCardState extends ScreenState<OnuCardState> {
  /**
   * Outlives a swap of inputs: receive leaves it alone, so a running change still marks the card
   * busy when a newer record arrives.
   */
  busy = false;
  private inputs: OnuCardInputs;

  constructor(
    inputs: OnuCardInputs,
    private readonly services: OnuCardServices,
  ) {
    super();
    this.inputs = inputs;
  }

  /** The list re-uses a card for a newer record of the same ONU. */
  receive(inputs: OnuCardInputs): void {
    // Plain assignment with no notification: the card calls this in the middle of its render and
    // reads the menu right after.
    this.inputs = inputs;
  }

  get api(): ApiClient {
    return this.inputs.api;
  }
  get onu(): JsonMap {
    return this.inputs.onu;
  }
  get olt(): JsonMap {
    return this.inputs.olt;
  }
  get canManage(): boolean {
    return this.inputs.canManage;
  }
  get canEditDescription(): boolean {
    return this.inputs.canEditDescription;
  }
  get refresh(): () => Promise<void> {
    return this.inputs.refresh;
  }
  get canWrite(): boolean {
    return canWrite(this.inputs);
  }

  menuEntries(): OnuMenuEntry[] {
    return onuMenuEntries(this.inputs);
  }

  /** What the shared actions borrow from this card: its inputs, busy flag and life. */
  private host(): OnuActionHost {
    // The record and refresh are fixed when the action starts, so a later receive can't switch a
    // running action to another record. The functions below read the live state instead.
    return {
      api: this.api,
      navigator: this.services.navigator,
      notices: this.services.notices,
      onu: this.onu,
      refresh: this.refresh,
      isShown: () => this.mounted,
      isBusy: () => this.busy,
      setBusy: (busy) => this.set({ busy }),
      // Needed when a record is altered in place: its reference stays the same, so the card's memo
      // comparison sees no change.
      recordChanged: () => this.update(),
    };
  }

  handleAction(value: OnuMenuValue): Promise<void> {
    switch (value) {
      // Editing has no dialog of its own; the description field is in the detail sheet.
      case 'details':
      case 'edit':
        return this.openDetails();
      case 'signal':
        return this.refreshSignal();
      case 'copy_serial':
        return this.copyValue(textOf(this.onu.serial_number), 'Serie');
      case 'copy_description': {
        const description = this.onu.description;
        // A missing description is copied as empty text.
        const text = description === undefined || description === null ? '' : textOf(description);
        return this.copyValue(text, 'Descripcion');
      }
      case 'enable':
        return this.setEnabled(true);
      case 'disable':
        return this.setEnabled(false);
      case 'reboot':
        return this.rebootOnu();
      case 'delete':
        return this.deleteOnu();
    }
  }

  openDetails(): Promise<void> {
    return openOnuDetails(this.services.navigator, {
      api: this.api,
      onu: this.onu,
      olt: this.olt,
      canManage: this.canManage,
      canEditDescription: this.canEditDescription,
      refresh: this.refresh,
    });
  }

  async copyValue(value: string, label: string): Promise<void> {
    try {
      await this.services.clipboard.setText(value);
    } catch (error) {
      // A browser may refuse the clipboard; say so rather than stay silent.
      if (this.mounted)
        this.services.notices.show({
          text: `No se pudo copiar: ${failureText(error)}`,
          alert: true,
        });
      return;
    }
    // The participle is feminine, so a label must be too, as in "Serie copiada". The card may have
    // gone while the clipboard was awaited, hence the check.
    if (this.mounted) this.services.notices.show({ text: `${label} copiada` });
  }

  refreshSignal(): Promise<void> {
    // The bare name is the imported function, not this method, which is reached only through this.
    // The same holds for the methods below.
    return refreshSignal(this.host());
  }

  rebootOnu(): Promise<void> {
    return rebootOnu(this.host());
  }

  setEnabled(enabled: boolean): Promise<void> {
    return setEnabled(this.host(), enabled);
  }

  deleteOnu(): Promise<void> {
    return deleteOnu(this.host());
  }

  quickAction(path: string, message: string, successText: string, body?: JsonMap): Promise<void> {
    return quickAction(this.host(), path, message, successText, body);
  }
}
