// The counter beside a text field whose limit is small enough to reach by typing: "123/500".
// Fields of 1 000 characters or more show none.

/** Characters as the field's maxlength counts them, so that the limit reads "500/500". */
export function lengthCount(text: string, max: number): string {
  return max < 1000 ? `${text.length}/${max}` : '';
}
