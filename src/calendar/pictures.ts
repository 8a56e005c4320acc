// The calendar's pictures by their fixed names ("images/weeks/E1.png" ...),
// each the address the build gave it.

const files = import.meta.glob<string>(
  ['../resources/images/weeks/*.png', '../resources/images/template1/*.png', '../resources/images/default/*.jpg', '../resources/images/pull_arrow.png'],
  { eager: true, query: '?no-inline', import: 'default' },
);

const byName = new Map<string, string>();
for (const [path, url] of Object.entries(files)) byName.set(path.replace(/^\.\.\/resources\//, ''), url);

/** Address of the picture of that fixed name; the name itself when there is none. */
export function fixedPicture(name: string): string {
  return byName.get(name) ?? name;
}

/** The fixed name whose address this is, or '' (tests and looks). */
export function fixedPictureName(url: string): string {
  for (const [name, u] of byName) if (u === url) return name;
  return '';
}

/** Resolve the pictures named in markup by data-fixed-picture. */
export function resolveFixedPictures(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLImageElement>('img[data-fixed-picture]')) {
    el.src = fixedPicture(el.dataset.fixedPicture ?? '');
  }
}
