// Screen templates included into a page: an element marked
// data-include="name" receives the template of that name. Templates are the
// app's own resources (imported with ?raw), never outside data.

export type TemplateTable = Readonly<Record<string, string>>;

/**
 * Fill every include point of the subtree, templates included by templates
 * too. A name with no template is reported and left empty.
 */
export function includeFragments(root: ParentNode, templates: TemplateTable): void {
  for (let depth = 0; depth < 8; depth++) {
    const points = [...root.querySelectorAll<HTMLElement>('[data-include]')];
    if (points.length === 0) return;
    for (const el of points) {
      const name = el.getAttribute('data-include') ?? '';
      el.removeAttribute('data-include');
      const html = templates[name];
      if (html === undefined) {
        console.error(`toolkit.includeFragments: no template "${name}"`);
        continue;
      }
      const tpl = el.ownerDocument.createElement('template');
      tpl.innerHTML = html;
      el.replaceWith(tpl.content);
    }
  }
  console.error('toolkit.includeFragments: templates nest too deep');
}
