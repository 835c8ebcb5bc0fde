// Numbers people type or are shown: the mobile number check and the masked bank card number.

export function checkphone(text: string): boolean {
  return /^((13|15|18)\d)+\d{8}$/.test(String(text ?? ''));
}

export function formatBankNumber(number: string): string {
  const s = String(number ?? '');
  return `${s.slice(0, 4)}********${s.slice(-4)}`;
}
