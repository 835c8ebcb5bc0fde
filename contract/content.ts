// The operator's own texts of the app's static pages, as `Content/pages` answers them in `list`.
// Every piece is optional: the app shows its built-in text for whatever is missing, and a piece
// that is malformed counts as missing, on either side.

export const CONTENT_PATH = 'Content/pages';

export interface PageText {
  heading: string;
  /** Shown in order, each as a paragraph of plain text. */
  paragraphs: string[];
}

export interface OperatorContent {
  aboutUs?: PageText;
  protocolCar?: PageText;
  protocolYyf?: PageText;
  /** Where feedback goes: a mail address the feedback page writes to. */
  feedback?: { destination: string };
}

export const PAGES = ['aboutUs', 'protocolCar', 'protocolYyf'] as const;

const HEADING_MAX = 100;
const PARAGRAPHS_MAX = 20;
const PARAGRAPH_MAX = 2000;
/** A plain mail address: nothing in it can add a header or a second address to the mail link. */
const MAIL = /^[A-Za-z0-9._+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

function pageText(value: unknown): PageText | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { heading, paragraphs } = value as Record<string, unknown>;
  if (typeof heading !== 'string' || !heading.trim() || heading.length > HEADING_MAX) return undefined;
  if (!Array.isArray(paragraphs) || paragraphs.length > PARAGRAPHS_MAX) return undefined;
  if (!paragraphs.every((p) => typeof p === 'string' && p.trim() && p.length <= PARAGRAPH_MAX)) return undefined;
  return { heading, paragraphs: paragraphs as string[] };
}

/** The well-formed pieces of what claims to be operator content; nothing else of it. */
export function operatorContent(value: unknown): OperatorContent {
  const found: OperatorContent = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return found;
  const raw = value as Record<string, unknown>;
  for (const page of PAGES) {
    const text = pageText(raw[page]);
    if (text) found[page] = text;
  }
  const destination = (raw.feedback as { destination?: unknown } | null | undefined)?.destination;
  if (typeof destination === 'string' && destination.length <= 200 && MAIL.test(destination)) found.feedback = { destination };
  return found;
}
