// The changes a technician makes on one ONU, shared by its card and its detail
// sheet: the confirmation dialogs, the blocking run of the change, and the one
// re-read that settles a change whose answer was lost.
import React from 'react';

import type { ApiClient } from '../core/api_client';
import { withBlockingOperation } from '../core/blocking_operation';
import { failureText, isJsonMap, textOf, type Json, type JsonMap } from '../core/json';
import type { RootNavigator } from '../core/navigation';
import type { NoticeService } from '../core/notices';
import { operationUncertain, settleChange, unconfirmedText } from '../core/uncertain_change';
import { ConfirmDialog } from './onu_confirm_dialog';
import {
  adminStateBody,
  adminStatePath,
  deletePath,
  fetchOnu,
  postOnuAction,
  rebootPath,
  syncOnuSignal,
} from './onu_api';

export const PROCESSING_TITLE = 'Procesando...';
export const UNCONFIRMED_TEXT = unconfirmedText('la ONU');
export const PENDING_AGAIN_TEXT = 'ONU eliminada. Volvió a aparecer en Autorizar.';
export const SIGNAL_UPDATED_TEXT = 'ONU actualizada correctamente';
export const SIGNAL_FAILED_TEXT = 'No se pudo actualizar la ONU';
/** How long the failure and signal notices stay. */
export const LONG_NOTICE_MS = 8000;

/** "No se pudo completar: " and the failure as the user reads it. */
export function notCompletedText(error: unknown): string {
  return `No se pudo completar: ${failureText(error)}`;
}

const lowerTrimmed = (value: Json | undefined): string =>
  value === undefined || value === null ? '' : textOf(value).trim().toLowerCase();

/**
 * After a failed change: true when one re-read shows it happened, false when it
 * does not (or cannot) show it, undefined when the failure was a definite
 * answer and there is nothing to settle.
 */
export async function confirmOnuActionResult(
  api: ApiClient,
  body: JsonMap | undefined,
  error: unknown,
  onuId: string,
  path: string,
  previousStatus: string,
): Promise<boolean | undefined> {
  if (!operationUncertain(error)) return undefined;
  if (path.endsWith('/delete')) {
    try {
      await fetchOnu(api, onuId);
      return false;
    } catch (readError) {
      return failureText(readError).includes('No se encontró');
    }
  }
  let status: string;
  let record: JsonMap;
  try {
    record = await fetchOnu(api, onuId);
    status = textOf(record.status);
  } catch {
    return false;
  }
  if (path.endsWith('/admin-state')) {
    if (body?.enabled === true) {
      return previousStatus === 'disabled' ? status !== 'disabled' : false;
    }
    return previousStatus !== 'disabled' ? status === 'disabled' : false;
  }
  if (path.endsWith('/update-description-olt')) {
    const wanted = lowerTrimmed(body?.description);
    return wanted !== '' && wanted === lowerTrimmed(record.description);
  }
  // A reboot leaves no trace in the record.
  return false;
}

/** The text of a change that went through; a delete may say the ONU came back as pending. */
export function actionSuccessText(path: string, response: unknown, successText: string): string {
  if (path.endsWith('/delete') && isJsonMap(response) && response.pending_again === true) {
    return PENDING_AGAIN_TEXT;
  }
  return successText;
}

export interface ConfirmOptions {
  title: string;
  text: string;
  confirmLabel: string;
  /** Draws the confirm button in the theme's error colour. */
  destructive?: boolean;
}

/** A dialog with "Cancelar" and the confirm button; true only for the confirm button. */
export async function confirmDialog(
  navigator: RootNavigator,
  options: ConfirmOptions,
): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((close) =>
    React.createElement(ConfirmDialog, {
      ...options,
      onConfirm: () => close(true),
      onCancel: () => close(false),
    }),
  );
  return answer === true;
}

export const DELETE_CONFIRMATION: ConfirmOptions = {
  title: '¿Eliminar esta ONU?',
  text: 'Se elimina de la OLT y, solo si la OLT confirma la baja, también de TolaVenda. Si sigue conectada, vuelve a aparecer en Autorizar.',
  confirmLabel: 'Eliminar',
  destructive: true,
};

/** The name an enable or disable confirmation uses: the description, else the serial. */
export function confirmationName(onu: JsonMap): string {
  const description = onu.description;
  const absent = description === undefined || description === null;
  return textOf(absent ? onu.serial_number : description);
}

/**
 * What a card or detail sheet lends to an action: its inputs, its own busy
 * flag and whether it is still shown.
 */
export interface OnuActionHost {
  api: ApiClient;
  navigator: RootNavigator;
  notices: NoticeService;
  /** The record as the screen holds it (the list's very map). */
  onu: JsonMap;
  /** The shell's reload. */
  refresh: () => Promise<void>;
  isShown: () => boolean;
  isBusy: () => boolean;
  setBusy: (busy: boolean) => void;
  /** Called after the record was changed in place, so the screen redraws it. */
  recordChanged?: () => void;
}

/**
 * Runs one change behind the blocking dialog and tells the technician how it
 * ended; a lost answer is settled by one re-read before anything is said.
 */
export async function quickAction(
  host: OnuActionHost,
  path: string,
  message: string,
  successText: string,
  body?: JsonMap,
): Promise<void> {
  if (host.isBusy()) return;
  host.setBusy(true);
  const { api, navigator, notices, onu } = host;
  const onuId = textOf(onu.id);
  const previousStatus = textOf(onu.status);
  try {
    let response: Json | undefined;
    try {
      response = await withBlockingOperation(
        navigator,
        () => postOnuAction(api, path, body),
        message,
        PROCESSING_TITLE,
      );
    } catch (error) {
      notices.dismiss();
      const confirmed = await confirmOnuActionResult(api, body, error, onuId, path, previousStatus);
      // The outcome is told even when the card has left the list meanwhile (a deleted
      // ONU, or a disabled one that the local list does not show): the technician must
      // know whether the change happened before trying again. The snack bar is the app's.
      if (confirmed === true) {
        await refreshQuietly(host);
        notices.show({ text: successText });
      } else if (confirmed === false) {
        notices.show({ text: UNCONFIRMED_TEXT, duration: LONG_NOTICE_MS, alert: true });
      } else {
        notices.show({ text: notCompletedText(error), duration: LONG_NOTICE_MS, alert: true });
      }
      return;
    }
    notices.dismiss();
    const text = actionSuccessText(path, response, successText);
    // The server said the change happened: a failed reload afterwards does not undo that.
    await refreshQuietly(host);
    notices.show({ text });
  } finally {
    if (host.isShown()) host.setBusy(false);
  }
}

async function refreshQuietly(host: OnuActionHost): Promise<void> {
  try {
    await host.refresh();
  } catch {
    // The list keeps what it showed; the next reload brings the change.
  }
}

/**
 * POST ".../sync-signal"; the fresh keys land in the shared record. A lost answer is
 * settled by one read of the ONU: a reading time other than the one held means the
 * re-read ran, and that record's keys land instead. Yields the text to show and
 * whether it tells a success.
 */
export async function syncSignalSettled(
  api: ApiClient,
  onu: JsonMap,
): Promise<{ ok: boolean; text: string }> {
  const before = textOf(onu.signal_last_read_at);
  const outcome = await settleChange(
    () => syncOnuSignal(api, onu),
    async () => {
      const record = await fetchOnu(api, onu.id);
      const at = record.signal_last_read_at;
      if (at === undefined || at === null || textOf(at) === before) return false;
      Object.assign(onu, record);
      return true;
    },
  );
  switch (outcome.kind) {
    case 'done':
      return { ok: true, text: SIGNAL_UPDATED_TEXT };
    case 'unconfirmed':
      return { ok: false, text: UNCONFIRMED_TEXT };
    case 'failed':
    case 'not_done':
      return { ok: false, text: SIGNAL_FAILED_TEXT };
  }
}

/** Re-reads the signal without a dialog; the fresh keys land in the shared record. */
export async function refreshSignal(host: OnuActionHost): Promise<void> {
  const { notices } = host;
  const close = { label: 'Cerrar', onPress: () => {} };
  const { ok, text } = await syncSignalSettled(host.api, host.onu);
  if (!ok) {
    if (!host.isShown()) return;
    notices.dismiss();
    notices.show({ text, action: close, duration: LONG_NOTICE_MS });
    return;
  }
  host.recordChanged?.();
  if (!host.isShown()) return;
  notices.dismiss();
  notices.show({ text: SIGNAL_UPDATED_TEXT, action: close, duration: LONG_NOTICE_MS });
  await refreshQuietly(host);
}

/** "Reiniciar ONU" from the card's menu. */
export async function rebootOnu(host: OnuActionHost): Promise<void> {
  const confirmed = await confirmDialog(host.navigator, {
    title: 'Reiniciar ONU',
    text: '¿Desea reiniciar esta ONU?',
    confirmLabel: 'Reiniciar',
  });
  if (!confirmed || !host.isShown()) return;
  await quickAction(
    host,
    rebootPath(host.onu.id),
    'Reiniciando la ONU en la OLT...',
    'ONU reiniciada',
  );
}

/** "Activar ONU" / "Desactivar ONU" from the card's menu. */
export async function setEnabled(host: OnuActionHost, enabled: boolean): Promise<void> {
  const verb = enabled ? 'Activar' : 'Desactivar';
  const confirmed = await confirmDialog(host.navigator, {
    title: `${verb} ONU`,
    text: `${verb} ${confirmationName(host.onu)} directamente en la OLT?`,
    confirmLabel: verb,
  });
  if (!confirmed || !host.isShown()) return;
  await quickAction(
    host,
    adminStatePath(host.onu.id),
    `${enabled ? 'Activando' : 'Desactivando'} ONU en la OLT...`,
    `ONU ${enabled ? 'activada' : 'desactivada'}`,
    adminStateBody(enabled),
  );
}

/** "Eliminar" from the card's menu. */
export async function deleteOnu(host: OnuActionHost): Promise<void> {
  const confirmed = await confirmDialog(host.navigator, DELETE_CONFIRMATION);
  if (!confirmed || !host.isShown()) return;
  await quickAction(host, deletePath(host.onu.id), 'Eliminando ONU de la OLT', 'ONU eliminada');
}
