/**
 * The file upload: one file per request, multipart part `file`, to the service's upload endpoint.
 * It carries the session's `token` header like every other request; the service refuses uploads
 * without a valid session. Screens parse the envelope of the reply themselves.
 */
import type { PickedFile, Platform } from '../runtime/platform';
import { API_URL, type ReplyData, type Server } from './ajax';
import { REQUEST_TIMEOUT_MS, type Envelope } from './request';
import { readText } from './storage';

/**
 * Resolves with the parsed envelope, or null when no reply came (or the reply was not an envelope). Its `data`
 * has `url`, the stored file's path relative to the service base address (what screens send back), and
 * `fullurl`, the full address for showing the file at once.
 */
export async function uploadFile(
  platform: Platform,
  server: Server,
  file: PickedFile,
): Promise<Envelope<ReplyData<'upload'> | null> | null> {
  try {
    const reply = await platform.upload({
      url: server.API_URL + API_URL.upload,
      name: 'file',
      file,
      headers: { token: readText(platform.storage, 'token') },
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    const parsed = JSON.parse(reply.body) as Envelope<ReplyData<'upload'> | null>;
    return parsed && typeof parsed === 'object' ? parsed : null;
  } catch {
    return null;
  }
}
