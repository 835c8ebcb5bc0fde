// A form's fields as texts, trimmed: phones, plates and ids are often pasted with blanks
// around them, which no field means.

export function formFields(form: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of new FormData(form)) out[name] = typeof value === 'string' ? value.trim() : '';
  return out;
}

/** Why a phone number will not do, or nothing when it is a mainland mobile number. */
export function phoneProblem(phone: string): string | undefined {
  return /^1\d{10}$/.test(phone) ? undefined : '请输入11位手机号';
}
