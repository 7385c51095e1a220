// Feedback: upload slots for one to three images, then the submission. Open to guests
// and to users who are not signed in.
import { randomUUID } from 'node:crypto';
import { fail, ok } from '../http';
import type { Route } from '../route';
import { maxFileSize, signedUrl } from '../storage';

/**
 * Takes feedback in two steps that meet in `state.tickets` and `state.objects`. The first gives
 * out a ticket id and a signed PUT address for each image, recording every key under that id. The
 * second stores the feedback once the keys it names belong to the ticket and have an uploaded
 * object. A caller who is not signed in passes through both with a null account id.
 */
const imageTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
};

export const feedbackRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/v1/feedback/upload_ticket/',
    auth: 'optional',
    answer: (state, { req, me, body }) => {
      const count = body.count;
      const exts = Array.isArray(body.exts) ? body.exts : [];
      // A count sent as the string "2" is refused, as is 2.5; the loop below relies on a whole
      // number.
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 3) {
        return [200, fail(400, '图片数量应为 1 到 3 张')];
      }
      const ticketId = randomUUID();
      const uploads = [];
      for (let i = 0; i < count; i++) {
        // The extension becomes part of the object key, so the pattern keeps slashes and dots out.
        // With count 2 and exts ["png"], the keys end in 1.png and 2.jpg.
        const ext = typeof exts[i] === 'string' && /^[a-z0-9]{1,5}$/.test(exts[i]) ? exts[i] : 'jpg';
        const key = `feedback/${ticketId}/${i + 1}.${ext}`;
        state.tickets.set(key, { key, accountId: me?.id ?? null, kind: 'feedback', ticketId });
        // An extension that fits the pattern but is not in `imageTypes`, such as heic, stays in
        // the key and gets the octet-stream type.
        uploads.push({
          upload_url: signedUrl(state, req, key),
          key,
          method: 'PUT',
          headers: { 'Content-Type': imageTypes[ext] ?? 'application/octet-stream' },
        });
      }
      return [200, ok({ ticket_id: ticketId, uploads, max_file_size: maxFileSize })];
    },
  },
  {
    method: 'POST',
    path: '/api/v1/feedback/submit/',
    auth: 'optional',
    answer: (state, { me, body }) => {
      const ticketId = String(body.ticket_id ?? '');
      const keys = Array.isArray(body.image_keys) ? body.image_keys : [];
      if (keys.length === 0) return [200, fail(400, '请上传图片')];
      for (const k of keys) {
        const t = state.tickets.get(String(k));
        if (!t || t.ticketId !== ticketId) return [200, fail(400, '无效的上传凭证')];
        if (!state.objects.has(String(k))) return [200, fail(400, '图片尚未上传')];
      }
      if (typeof body.content !== 'string' || body.content.trim() === '') {
        return [200, fail(400, '请填写反馈内容')];
      }
      // `account_id` comes after the spread so that the caller's own account replaces any value
      // sent in the body.
      state.feedbacks.push({ ...body, account_id: me?.id ?? null });
      return [200, ok({ id: state.feedbacks.length }, '提交成功')];
    },
  },
];
