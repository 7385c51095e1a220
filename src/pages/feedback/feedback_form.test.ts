/*
 * Tests the form rules as plain functions, with no page mounted. The problem table starts from one
 * valid form and spoils chosen fields, so each expected message shows which check answered first.
 * The text tests chain toggleTag into feedbackText, because the order of selection shows up in the
 * text that is sent.
 */
import { describe, expect, it } from 'vitest';
import {
  type FeedbackInput,
  feedbackPhoneText,
  feedbackProblem,
  feedbackText,
  toggleTag,
} from './feedback_form';

/**
 * Passes each check as it stands; a row with an empty change proves it.
 */
const full: FeedbackInput = {
  name: '张三',
  phone: '13800138000',
  content: '裁剪后尺寸不对',
  tags: ['尺寸问题'],
  imageCount: 1,
};

describe('feedback checks, in their order', () => {
  // Several rows break later fields too: "content only" lacks tags, images, name and phone, yet
  // must report the tags.
  it.each<[string, Partial<FeedbackInput>, string | null]>([
    ['content of blanks only, everything else filled', { content: '  \n ' }, '请填写反馈内容'],
    ['content only', { tags: [], imageCount: 0, name: '', phone: '' }, '请选择标签'],
    ['content and a tag', { imageCount: 0, name: '', phone: '' }, '请上传图片'],
    ['content, tag and image', { name: ' ', phone: '' }, '请输入姓名'],
    ['no phone', { phone: '   ' }, '请输入手机号'],
    ['a phone of ten digits', { phone: '1380013800' }, '请输入正确的手机号'],
    ['a second digit of 2', { phone: '12800138000' }, '请输入正确的手机号'],
    ['a phone with blanks around it', { phone: ' 13800138000 ' }, null],
    ['everything in order', {}, null],
  ])('%s', (_name, change, expected) => {
    expect(feedbackProblem({ ...full, ...change })).toBe(expected);
  });

  it('content is checked before anything else', () => {
    expect(feedbackProblem({ name: '', phone: 'x', content: '', tags: [], imageCount: 0 })).toBe(
      '请填写反馈内容',
    );
  });
});

describe('feedback text', () => {
  it('puts the tags in selection order between the brackets, then the trimmed content', () => {
    expect(feedbackText(['尺寸问题', '其他'], '  两边 有空白  ')).toBe('【尺寸问题、其他】\n两边 有空白');
    let tags = toggleTag(toggleTag([], '其他'), '程序Bug');
    expect(feedbackText(tags, 'x')).toBe('【其他、程序Bug】\nx');
    // Removing 其他 and selecting it again moves it behind 程序Bug, since a selected tag is appended.
    tags = toggleTag(toggleTag(tags, '其他'), '其他');
    expect(tags).toEqual(['程序Bug', '其他']);
  });

  it('keeps digits only in the phone field, at most eleven', () => {
    expect(feedbackPhoneText('138a0013 8000')).toBe('13800138000');
    expect(feedbackPhoneText('138001380001')).toBe('13800138000');
  });
});
