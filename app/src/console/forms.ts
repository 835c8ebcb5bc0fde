// A form's fields as texts, trimmed: phones, plates and ids are often pasted with blanks
// around them, which no field means.

export function formFields(form: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of new FormData(form)) out[name] = typeof value === 'string' ? value.trim() : '';
  return out;
}
