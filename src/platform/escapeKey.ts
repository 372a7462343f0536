// The keyboard's Escape key, which closes the topmost sheet or dialog. Phones have none: their
// back key goes through the shell's back-key handler instead.
export function useEscapeLayer(_active: boolean, _onEscape?: () => void): void {}
