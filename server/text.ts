/**
 * Checks and normalises contact details and CPF numbers, and escapes text for HTML, in pure
 * functions that share no state.
 */
export const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Brazilian numbers are kept with the country code, digits only. */
export function normalizePhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  // (11) 98765-4321 has 11 digits and becomes 5511987654321.
  return digits.length === 10 || digits.length === 11 ? '55' + digits : digits;
}

export function validCpf(value: string): boolean {
  const d = value.replace(/\D/g, '');
  // Eleven equal digits would pass the arithmetic below.
  if (d.length !== 11 || /^(\d)\1{10}$/.test(d)) return false;
  const check = (len: number) => {
    let sum = 0;
    for (let i = 0; i < len; i++) sum += Number(d[i]) * (len + 1 - i);
    // For 123456789 the sum is 210, and 2100 % 11 is 10, so the digit is 0.
    const r = (sum * 10) % 11;
    return r === 10 ? 0 : r;
  };
  return check(9) === Number(d[9]) && check(10) === Number(d[10]);
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}
