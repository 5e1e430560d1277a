// Points where code sync joins the PIN screens. Until code sync registers
// itself they do nothing, which is right: sync cannot be on without it.

export interface PinHooks {
  /**
   * After a PIN change, before the write: turns code sync off when the new PIN is
   * too weak for a copy stored online; gives true when it did (once code sync has loaded).
   */
  syncAfterPinChange(newPin: string): boolean | Promise<boolean>;
  /** The PIN change that turned code sync off could not be written: the old PIN stays, and sync with it. */
  syncBackOn(): void;
}

export const pinHooks: PinHooks = {
  syncAfterPinChange: () => false,
  syncBackOn: () => {},
};

export function setPinHooks(hooks: Partial<PinHooks>): void {
  Object.assign(pinHooks, hooks);
}
