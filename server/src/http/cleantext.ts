// Text the server keeps may not carry characters that are not text: control characters break
// the lines of logs, exports and screens, and the bidirectional overrides and isolates make a
// name or an address read as something other than what it is ("‮tnemyap" shows as "payment").

// C0 and C1 controls and DEL, and U+202A–U+202E, U+2066–U+2069; a long text may keep its lines.
const NOT_TEXT = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
const NOT_TEXT_IN_LINES = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

/** Whether the text holds a character that may not be stored; `lines` allows newlines. */
export function hasForeignCharacters(text: string, lines = false): boolean {
  return (lines ? NOT_TEXT_IN_LINES : NOT_TEXT).test(text);
}
