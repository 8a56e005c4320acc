// The toolkit's one catalogue store. Code lookups (`g_i18n_obj.bundle`) and
// widget labels read the same object, so a catalogue registered once serves
// both paths.

export type Catalogue = Record<string, string>;

let store: Catalogue | null = null;

/** Merge a loaded catalogue into the shared store and answer the store. */
export function registerBundle(entries: Readonly<Catalogue> | null | undefined): Catalogue {
  if (!store) store = Object.create(null) as Catalogue;
  if (entries) {
    for (const key of Object.keys(entries)) {
      const text = entries[key];
      if (typeof text === 'string') store[key] = text;
    }
  }
  return store;
}

/** Forget the store (tests). */
export function resetCatalogueStore(): void {
  store = null;
}

/**
 * A widget label as it shows: the trimmed label looked up in the store; a
 * non-empty entry replaces it, otherwise the label stays as given, untrimmed.
 */
export function translateLabel(label: string | null | undefined): string {
  if (label === null || label === undefined) return '';
  const text = String(label);
  const entry = store ? store[text.trim()] : undefined;
  return typeof entry === 'string' && entry !== '' ? entry : text;
}

const ENTITIES: Record<string, string> = { nbsp: '\u00a0', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'" };

/**
 * Write a label into a node as text. Catalogue labels carry a few marks of
 * their own ("&nbsp;" runs, "<br>" breaks); those are honoured, anything else
 * shows literally, so a label built from outside data never becomes markup.
 */
export function renderLabel(node: Node, label: string): void {
  while (node.firstChild) node.removeChild(node.firstChild);
  const doc = node.ownerDocument ?? document;
  const parts = label.split(/<br\s*\/?>/i);
  parts.forEach((part, i) => {
    if (i > 0) node.appendChild(doc.createElement('br'));
    const text = part.replace(/&(nbsp|amp|lt|gt|quot|apos|#39);/g, (_m, name: string) => ENTITIES[name] ?? _m);
    if (text) node.appendChild(doc.createTextNode(text));
  });
}
