// Phones mark the focused control themselves (a screen reader's frame, a hardware keyboard's ring).
export function showFocusRing(): void {}
