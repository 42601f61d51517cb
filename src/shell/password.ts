/** A valid new password: 8 or more ASCII letters and digits, with at least one of each. */
export function isPassword(text: string): boolean {
  return /^[A-Za-z0-9]{8,}$/.test(text) && /[A-Za-z]/.test(text) && /[0-9]/.test(text)
}

/** A promise that resolves after the duration. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
