// What the widget library's dialogs lack for a screen reader: a name, the modal flag, and the
// focus moved into the dialog while it is open and back to where it was when it closes.
export interface DialogA11y {
  'aria-label': string;
  afterShow: () => void;
  afterClose: () => void;
}

/**
 * Gives the focus back to the control that opened a dialog, unless something else took it
 * meanwhile or that control is gone or behind an inert layer.
 */
export function giveFocusBack(opener: HTMLElement | null): void {
  const focused = document.activeElement;
  if (focused && focused !== document.body) return;
  if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
}

export function dialogA11y(title: string): DialogA11y {
  let opener: HTMLElement | null = null;
  return {
    'aria-label': title,
    afterShow: () => {
      opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const dialogs = document.querySelectorAll<HTMLElement>('.adm-dialog [role="dialog"]');
      const dialog = dialogs[dialogs.length - 1];
      if (!dialog) return;
      dialog.setAttribute('aria-modal', 'true');
      dialog.tabIndex = -1;
      if (!dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true });
    },
    afterClose: () => giveFocusBack(opener),
  };
}
