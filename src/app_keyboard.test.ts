// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { hideKeyboard } from './app';

describe('the tap handler around every page', () => {
  it('a tap on empty space takes the focus from a text field; on a control or with no field focused, nothing changes', () => {
    // The attribute sits on the parent of the box, so the tap on the inner element passes only if
    // the handler looks up through the ancestors.
    document.body.innerHTML =
      '<input id="f"><div id="empty"></div><button id="b">b</button><div data-keeps-keyboard><i id="box"></i></div>';
    const field = document.getElementById('f') as HTMLInputElement;
    const empty = document.getElementById('empty') as HTMLElement;
    const button = document.getElementById('b') as HTMLElement;
    field.focus();
    // The button is an interactive target, so the field keeps its focus.
    hideKeyboard({ target: button });
    expect(document.activeElement).toBe(field);
    // The code boxes drawn over a hidden field keep its keyboard.
    hideKeyboard({ target: document.getElementById('box') as HTMLElement });
    expect(document.activeElement).toBe(field);
    hideKeyboard({ target: empty });
    expect(document.activeElement).not.toBe(field);
    // A focused button is not a text field, so the handler returns before it looks at the target.
    button.focus();
    hideKeyboard({ target: empty });
    expect(document.activeElement).toBe(button);
  });
});
