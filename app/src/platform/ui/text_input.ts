// The text of a field and its focus, owned by the screen that shows the field.
import { useState } from 'react';

export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export class FocusNode {
  private element: HTMLElement | null = null;

  /** Called by the field that this node belongs to. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  get hasFocus(): boolean {
    return this.element !== null && this.element === document.activeElement;
  }

  requestFocus(): void {
    const element = this.element;
    if (!element) return;
    element.focus();
    // A field under a page loader is inert until the loader goes, a moment later: the focus follows then.
    if (document.activeElement !== element && element.closest('[inert]')) {
      requestAnimationFrame(() => {
        if (element.isConnected && !element.closest('[inert]')) element.focus();
      });
    }
  }

  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }
}

export function useTextEditingController(text = ''): TextEditingController {
  return useState(() => new TextEditingController(text))[0];
}

export function useFocusNode(): FocusNode {
  return useState(() => new FocusNode())[0];
}
