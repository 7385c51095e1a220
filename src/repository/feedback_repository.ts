// Feedback with images: a ticket of signed upload slots, the PUTs one after another,
// then the submission with the object keys.

import { isJsonObject, type JsonRecord, textForm } from '../json/json_codec';
import { Converters } from '../networking/http_client';
import { urlWithoutQuery } from '../networking/log_mask';
import { Networking } from '../networking/networking_new';
import { LogUtil } from '../utils/log_util';
import { errorText } from './repository_error';
import { bodyOf, createUploadClient, putHeaders } from './upload_client';
import { UploadFiles, type UploadSource } from './upload_files';
import { sizeLimitText, ticketHeaders, ticketMaxFileSize, ticketText } from './user_repository';

/**
 * A ticket after checking: the id is trimmed and not empty, and each upload is a JSON object. A
 * maxFileSize of 0 or less switches the size check off.
 */
interface _FeedbackUploadTicketResp {
  ticketId: string;
  uploads: JsonRecord[];
  maxFileSize: number;
}

function readTicket(data: JsonRecord): _FeedbackUploadTicketResp | null {
  const absent = (v: unknown) => v === undefined || v === null;
  let t: JsonRecord | null = data;
  // The fields may sit at the top level or under `data`. The inner object is used only when both
  // are absent outside; with just one of them outside, the ticket is judged as it stands and comes
  // out null.
  if (absent(data.ticket_id) && absent(data.uploads)) t = isJsonObject(data.data) ? data.data : null;
  if (!t) return null;
  const ticketId = absent(t.ticket_id) ? '' : textForm(t, 'ticket_id').trim();
  if (ticketId === '' || !Array.isArray(t.uploads)) return null;
  // Entries that are not objects are dropped, so the list can be shorter than the one sent;
  // submitFeedback compares its length with the image count afterwards.
  return { ticketId, uploads: t.uploads.filter(isJsonObject), maxFileSize: ticketMaxFileSize(t) };
}

export const FeedbackRepository = {
  // Takes the text after the last dot of the last path segment: 'a/b/Photo.JPEG' gives 'jpeg' and
  // so 'jpg'. A name without a dot, or ending in one, also counts as 'jpg'.
  _fileExt(file: UploadSource): string {
    const name = UploadFiles.nameOf(file);
    const base = name.slice(name.lastIndexOf('/') + 1);
    const dot = base.lastIndexOf('.');
    const ext =
      dot < 0
        ? ''
        : base
            .slice(dot + 1)
            .toLowerCase()
            .trim();
    return ext === '' || ext === 'jpeg' ? 'jpg' : ext;
  },

  /** Exactly one callback runs; it never fails. */
  async submitFeedback(
    content: string,
    images: readonly UploadSource[],
    name: string,
    phone: string,
    onError: (text: string) => void,
    onSuccess: () => void,
  ): Promise<void> {
    try {
      if (images.length === 0) return onError('请先上传图片');
      // At most three images are sent; with five, n is 3 and the last two are left out without a
      // message.
      const used = images.slice(0, 3);
      const n = used.length;
      // Same order as the images, because slot i of the ticket later receives image i.
      const exts = used.map((f) => FeedbackRepository._fileExt(f));
      const ticket = await _getFeedbackUploadTicket(n, exts);
      if (!ticket) return onError('获取上传通行证失败');
      LogUtil.info(
        `[反馈] 获取通行证成功 | ticket_id=${ticket.ticketId} | uploads=${ticket.uploads.length} | max_file_size=${ticket.maxFileSize}`,
      );
      if (ticket.uploads.length < n) return onError('获取上传通行证失败（返回数量不足）');
      const keys = await _uploadImagesViaTickets(
        used,
        ticket.maxFileSize,
        onError,
        ticket.uploads.slice(0, n),
      );
      // Null means the upload step has already called onError, so reporting here would run a
      // second callback.
      if (!keys || keys.length === 0) return;
      await _submitWithoutImages(
        { name, phone, content, ticket_id: ticket.ticketId, image_keys: keys },
        onSuccess,
        onError,
      );
    } catch (e) {
      onError(`提交失败：${errorText(e)}`);
    }
  },
};

async function _getFeedbackUploadTicket(
  count: number,
  exts: string[],
): Promise<_FeedbackUploadTicketResp | null> {
  // Filled in by the success callback; a refused request or an unreadable ticket leaves it null.
  // The cast keeps TypeScript from narrowing the variable to null, since it does not track the
  // assignment inside the callback.
  let ticket = null as _FeedbackUploadTicketResp | null;
  await Networking._instance.post(
    '/api/v1/feedback/upload_ticket/',
    Converters.map,
    { count, exts },
    false,
    true,
    (data) => {
      ticket = readTicket(data);
    },
    { onError: (t) => LogUtil.warning(`[反馈] 获取通行证失败: ${t}`) },
  );
  return ticket;
}

/**
 * Log form of an upload address: the query is removed, and what is longer than 120 characters is
 * cut there and given '...'.
 */
function shortUrl(url: string): string {
  const u = urlWithoutQuery(url);
  return u.length > 120 ? `${u.slice(0, 120)}...` : u;
}

/**
 * Returns the object keys in image order, or null after exactly one onError. The first failure
 * ends the loop; images sent before it are not removed here, and their keys are not submitted.
 */
async function _uploadImagesViaTickets(
  images: readonly UploadSource[],
  maxFileSize: number,
  onError: (text: string) => void,
  uploads: JsonRecord[],
): Promise<string[] | null> {
  try {
    const client = createUploadClient();
    const keys: string[] = [];
    const n = images.length;
    for (let i = 0; i < n; i++) {
      const slot = uploads[i];
      const url = ticketText(slot, 'upload_url');
      const key = ticketText(slot, 'key');
      // The slot is checked before the file is touched, so an unusable one costs neither a read
      // nor a request.
      if (url === '' || key === '') {
        onError('上传签名缺少 upload_url 或 key');
        return null;
      }
      const method = ticketText(slot, 'method', 'PUT').toUpperCase();
      if (method !== 'PUT') {
        onError(`暂不支持的上传方式: ${method}`);
        return null;
      }
      if (!(await UploadFiles.exists(images[i]))) {
        onError('图片文件不存在');
        return null;
      }
      const bytes = await UploadFiles.read(images[i]);
      // A file of exactly maxFileSize bytes still passes.
      if (maxFileSize > 0 && bytes.length > maxFileSize) {
        onError(sizeLimitText(maxFileSize));
        return null;
      }
      const headers = putHeaders(ticketHeaders(slot.headers));
      LogUtil.info(`[COS] 开始上传 ${i + 1}/${n} | key=${key} | method=${method} | url=${shortUrl(url)}`);
      const response = await client.request({ method: 'PUT', url, headers, data: bodyOf(bytes) });
      LogUtil.info(`[COS] 上传完成 ${i + 1}/${n} | key=${key} | status=${response.status}`);
      // Only 200 and 201 count as stored; another status that reaches this line, such as 204, ends
      // the upload.
      if (response.status !== 200 && response.status !== 201) {
        const body = typeof response.data === 'string' ? response.data : '';
        if (body !== '') {
          LogUtil.warning(
            `[COS] 上传失败响应（截断）: ${body.length > 800 ? `${body.slice(0, 800)}...` : body}`,
          );
        }
        onError(`上传图片失败（${response.status}）`);
        return null;
      }
      // Added only after an accepted PUT, so keys[i] belongs to images[i].
      keys.push(key);
    }
    return keys;
  } catch (e) {
    // Errors from reading or sending end here as null, so the catch in submitFeedback does not
    // report them again.
    onError(`图片上传失败：${errorText(e)}`);
    return null;
  }
}

async function _submitWithoutImages(
  body: Record<string, unknown>,
  onSuccess: () => void,
  onError: (text: string) => void,
): Promise<void> {
  // Sends only the keys, not the image bytes; the converted answer is not passed on to onSuccess.
  await Networking._instance.post(
    '/api/v1/feedback/submit/',
    Converters.map,
    body,
    true,
    true,
    () => onSuccess(),
    {
      onError: (t) => onError(t),
    },
  );
}
