// Text that goes into markup: every attribute value and text is escaped, and
// an address inside a style's url() is quoted and escaped for CSS, so a file
// name or path can never change what the markup or the style does.

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

/** A CSS `url("…")` of the address taken as it is. */
export function cssUrl(address: string): string {
  const escaped = address.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}

/** A number for a style, rounded to 1/1000 px so markup stays short. */
export function px(n: number): string {
  return `${Math.round(n * 1000) / 1000}px`;
}
