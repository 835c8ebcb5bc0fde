// Reading a record's state by its table of names (in @contract/vocabulary), and what each kind of
// record on a claim's time line is.

/** What each kind of record on a claim's time line is. */
export const LOG_KINDS: Record<string, string> = { '1': '理赔记录', '2': '伤员探视', '3': '垫付医药费', '4': '协助调解' };

export function stateName(names: Readonly<Record<number, string>>, state: number | null | undefined): string {
  return state === null || state === undefined ? '—' : (names[state] ?? String(state));
}

/** The states a list may be filtered by, as options. */
export function stateOptions(names: Readonly<Record<number, string>>): Array<[string, string]> {
  return Object.entries(names).filter(([v]) => Number(v) > 0);
}
