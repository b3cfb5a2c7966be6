/** An invitation code as typed or linked: eight letters and digits, in capitals; null for anything else. */
export function inviteCode(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const code = value.trim().toUpperCase();
  return /^[0-9A-Z]{8}$/.test(code) ? code : null;
}
