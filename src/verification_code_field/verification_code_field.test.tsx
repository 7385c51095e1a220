// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRoot, type TestRoot } from '../testing/page_test_support';
import { CodeDigit, VerificationCodeField } from './verification_code_field';

let root: TestRoot;
let host: HTMLElement;
const changed: string[] = [];
const completed: string[] = [];

const border = { color: '#e0e0e0', width: 1, radius: 8 };

beforeEach(async () => {
  // The arrays are shared by all tests, so they are emptied in place before each render.
  changed.length = 0;
  completed.length = 0;
  root = createTestRoot();
  host = root.container;
  await root.render(
    <VerificationCodeField
      codeDigit={CodeDigit.six}
      onChanged={(c) => changed.push(c)}
      onCompleted={(c) => completed.push(c)}
      fillColor="#f5f5f5"
      activeFillColor="#fff"
      border={border}
      focusedBorder={{ ...border, width: 2 }}
      cursorColor="#4366f8"
      boxSize={45}
    />,
  );
});
afterEach(async () => {
  await root.unmount();
});

const input = () => host.querySelector('[data-testid="code-input"]') as HTMLInputElement;
const box = (i: number) => host.querySelector(`[data-testid="digit_box_${i}"]`) as HTMLElement;
const boxes = () => [0, 1, 2, 3, 4, 5].map((i) => box(i).textContent).join('');

async function type(value: string): Promise<void> {
  const el = input();
  // React tracks the value through a setter on the element itself. Calling the prototype's setter
  // bypasses that, so React sees a changed value and fires onChange; a plain assignment would be
  // taken as no change.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  await act(async () => {
    setter?.call(el, value);
    // React listens at the root, so the event has to bubble.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('VerificationCodeField', () => {
  it('reports each digit, then the full code once, and drops the focus', async () => {
    // Without focus first, the check that the field lost it at the sixth digit would prove
    // nothing.
    await act(async () => input().focus());
    for (const t of ['1', '12', '123', '1234', '12345', '123456']) await type(t);
    expect(changed).toEqual(['1', '12', '123', '1234', '12345', '123456']);
    expect(completed).toEqual(['123456']);
    expect(document.activeElement).not.toBe(input());
    expect(boxes()).toBe('123456');
  });

  it('keeps only digits that are typed', async () => {
    await type('1a');
    expect(changed).toEqual(['1']);
    await type('1-');
    // "1-" filters to the "1" already held, so the handler returns before reporting.
    expect(changed).toEqual(['1']);
  });

  it('a tap on a filled box deletes from there; a tap on an empty box only focuses', async () => {
    await type('1234');
    await act(async () => box(1).click());
    // Box 1 is the second box: "1234" is cut to its first character, dropping the tapped digit and
    // all after it.
    expect(changed.at(-1)).toBe('1');
    expect(boxes()).toBe('1');
    const before = changed.length;
    // Index 5 is past the one digit left, so nothing is cut or reported.
    await act(async () => box(5).click());
    expect(changed.length).toBe(before);
    expect(document.activeElement).toBe(input());
  });

  it('pastes digits from the clipboard into the empty boxes', async () => {
    // Eight digits among separators: filtering leaves 12345678, and the cut to six gives one
    // report of 123456.
    const readText = vi.fn(async () => '12 34-56 78');
    Object.defineProperty(navigator, 'clipboard', { value: { readText }, configurable: true });
    await act(async () => {
      // A context menu event opens the paste menu at once, without waiting for the long-press
      // timer.
      box(0).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 10, clientY: 10 }));
    });
    // The menu is rendered through a portal into the body, so the search starts at the document,
    // not the host.
    const paste = document.querySelector('[data-testid="code-paste"]') as HTMLElement;
    expect(paste.textContent).toBe('粘贴');
    // A scripted click has detail 0 and counts like a keyboard activation, so no pointer press is
    // needed first.
    await act(async () => paste.click());
    expect(changed).toEqual(['123456']);
    expect(completed).toEqual(['123456']);
    expect(document.querySelector('[data-testid="code-paste"]')).toBeNull();
  });
});
