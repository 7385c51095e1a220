// The feedback form's rules: the checks in the order they are made, and the text sent.

import { isValidPhone } from '../../utils/phone_util';

export const feedbackTags = ['程序Bug', '尺寸问题', '建议/意见', '其他'] as const;
export const maxFeedbackImages = 3;

export interface FeedbackInput {
  name: string;
  phone: string;
  content: string;
  tags: readonly string[];
  imageCount: number;
}

/** The toast of the first failing check, or null when the form may be sent. */
export function feedbackProblem(f: FeedbackInput): string | null {
  if (f.content.trim() === '') return '请填写反馈内容';
  if (f.tags.length === 0) return '请选择标签';
  if (f.imageCount === 0) return '请上传图片';
  if (f.name.trim() === '') return '请输入姓名';
  const phone = f.phone.trim();
  if (phone === '') return '请输入手机号';
  if (!isValidPhone(phone)) return '请输入正确的手机号';
  return null;
}

/** "【tag、tag】", a line feed and the trimmed content. */
export function feedbackText(tags: readonly string[], content: string): string {
  return `【${tags.join('、')}】\n${content.trim()}`;
}

/** What the phone field keeps of a typed or pasted text: digits only, at most 11. */
export function feedbackPhoneText(raw: string): string {
  return raw.replace(/\D/g, '').slice(0, 11);
}

/** Selecting appends a tag; selecting it again removes it. */
export function toggleTag(tags: readonly string[], tag: string): string[] {
  return tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag];
}
