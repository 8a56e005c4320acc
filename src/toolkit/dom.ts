// The two page look-ups every screen makes.

export const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Shows or hides the element of this id, when the page has it. */
export function showById(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}
