// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastView } from '../../components/common/toast_view';
import { LoginResult } from '../../models/login_result';
import { SMSRepository } from '../../repository/sms_repository';
import { mountPage, settle } from '../../testing/page_test_support';
import { VerificationCodePage } from './verification_code_page';

// The spies sit on objects shared by both tests, and the second test replaces the interval
// functions, so both are put back even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Queries again on each call, so an assertion reads the element that is in the document now. The
 * cast hides a null if the box isn't there.
 */
const box = (i: number) => document.querySelector(`[data-testid="code-box-${i}"]`) as HTMLInputElement;

async function type(i: number, text: string) {
  await act(async () => {
    const el = box(i);
    // React keeps its own setter on the input to remember the last value. Calling the prototype's
    // setter goes round it, so the event below counts as a real change; with a plain `el.value =
    // text` React would ignore it.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(el, text);
    // Has to bubble, because React listens at the root and not on the input.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await settle();
}

describe('verification code page', () => {
  it('moves along the boxes, checks the fourth digit, and empties the boxes on a wrong code', async () => {
    const toasts: string[] = [];
    vi.spyOn(ToastView, 'show').mockImplementation((t) => void toasts.push(t));
    const check = vi
      .spyOn(SMSRepository, 'checkVerificationCode')
      .mockImplementation(async (_code, onError) => {
        // Reports through the callback and rejects as well, so the page has to cope with both
        // signals for one failure.
        onError('验证码错误或已过期');
        throw new Error('验证码错误或已过期');
      });
    const page = await mountPage(() => <VerificationCodePage phone="13800138000" />);
    expect(page.text()).toContain('请输入发送至 13800138000 的验证码');
    for (const [i, d] of ['1', '2', '3'].entries()) {
      await type(i, d);
      // After the digit in box i the focus is on box i + 1, so the loop ends on box 3, still
      // empty.
      expect(document.activeElement).toBe(box(i + 1));
    }
    // Three digits aren't enough to start a check; the fourth does it without a button press.
    expect(check).not.toHaveBeenCalled();
    await type(3, '4');
    expect(check).toHaveBeenCalledWith('1234', expect.any(Function), '13800138000', expect.anything());
    // The callback's message comes first, followed by the page's own text.
    expect(toasts).toEqual(['验证码错误或已过期', '验证失败']);
    expect([0, 1, 2, 3].map((i) => box(i).value)).toEqual(['', '', '', '']);
    expect(document.activeElement).toBe(box(0));
    await page.unmount();
  });

  it('offers the resend after 60 seconds, and the resend starts the count again', async () => {
    // Installed before mounting, so the page's countdown runs on the fake interval. Just these two
    // functions are replaced; promises and `setTimeout` stay real, so helpers that wait on them
    // don't hang.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const send = vi.spyOn(SMSRepository, 'sendVerificationCode').mockImplementation(async (_e, ok) => ok());
    vi.spyOn(SMSRepository, 'checkVerificationCode').mockResolvedValue(new LoginResult('', '', '', '', ''));
    vi.spyOn(ToastView, 'show').mockImplementation(() => {});
    const page = await mountPage(() => <VerificationCodePage phone="13800138000" />);
    // A function, because the text has to be read again after each step.
    const line = () => page.q('code-resend-line')?.textContent;
    expect(line()).toBe('60s 后可重新获取');
    await act(async () => vi.advanceTimersByTime(1000));
    expect(line()).toBe('59s 后可重新获取');
    // 1 second has already passed, so 59 more make 60 and the count reaches its end.
    await act(async () => vi.advanceTimersByTime(59_000));
    expect(line()).toBe('没收到？ 重新获取');
    await act(async () => page.q('code-resend-line')?.querySelector('button')?.click());
    expect(send).toHaveBeenCalledTimes(1);
    // Back at the full 60 without remounting, so the restart came from the resend.
    expect(line()).toBe('60s 后可重新获取');
    await page.unmount();
  });
});
