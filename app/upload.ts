/** The shared picture upload of the screens that attach pictures to a record. */
import { decodeUploadBody, type ApiClient } from './api';
import type { UiPort } from './platform/ports';
import { asEnvelope, equalsOne, isRecord, textOf } from './reply';
import type { Settings } from './settings';

export const UPLOAD_ERROR_TEXT = '上传错误';

export interface UploadDeps {
  api: Pick<ApiClient, 'upload'>;
  ui: UiPort;
  settings: Pick<Settings, 'staticServer'>;
}

/** What a picture is uploaded for: an ID card picture is kept apart and never served. */
export type UploadPurpose = 'public' | 'idcard';

/**
 * Uploads one picture and gives its address (`staticServer` + the server-relative `data.url`), or
 * null when the screen must not go on. Every failure also hides a loading indicator the screen may
 * have shown, so the user is never left waiting.
 */
export async function uploadPicture(deps: UploadDeps, file: Blob, fileName?: string, purpose: UploadPurpose = 'public'): Promise<string | null> {
  const result = await deps.api.upload(file, fileName, purpose === 'public' ? undefined : { purpose });
  if (!result.ok) {
    deps.ui.hideLoading();
    deps.ui.toast(UPLOAD_ERROR_TEXT, { kind: 'error' });
    return null;
  }
  // The client decodes upload bodies already; a reply still in text form gets the same treatment.
  const reply = typeof result.reply === 'string' ? decodeUploadBody(result.reply) : result.reply;
  if (!isRecord(reply)) {
    deps.ui.hideLoading();
    return null;
  }
  const envelope = asEnvelope(reply);
  const url = textOf(isRecord(envelope.data) ? envelope.data.url : undefined);
  // Only a server-relative path may follow the server's address, so a reply cannot point it elsewhere.
  if (equalsOne(envelope.code) && url.startsWith('/')) return deps.settings.staticServer + url;
  deps.ui.hideLoading();
  if (!equalsOne(envelope.code) && envelope.msg !== '') deps.ui.toast(envelope.msg, { kind: 'plain' });
  return null;
}

/**
 * Uploads several pictures for one record, all at once. The addresses come in the order the
 * uploads completed; any failed upload gives null, so the record is not submitted.
 */
export async function uploadPictures(deps: UploadDeps, files: Blob[]): Promise<string[] | null> {
  const addresses: string[] = [];
  const outcomes = await Promise.all(
    files.map(async (file) => {
      const address = await uploadPicture(deps, file);
      if (address !== null) addresses.push(address);
      return address !== null;
    }),
  );
  return outcomes.every(Boolean) ? addresses : null;
}
