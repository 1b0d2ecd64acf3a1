// Whether the user is typing in a field, read from the page rather than from focus events:
// Chromium moves focus off a field that gets disabled without sending it a blur.
export function isTypingIn(input: HTMLInputElement | null): boolean {
  return !!input && !input.disabled && input.ownerDocument.activeElement === input;
}
