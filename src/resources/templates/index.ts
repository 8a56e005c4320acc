// The screen templates by name (file name without ".html"), as text to be
// included into the main pages.

import type { TemplateTable } from '../../toolkit/include';

const files = import.meta.glob<string>('./*.html', { eager: true, query: '?raw', import: 'default' });

const table: Record<string, string> = {};
for (const [path, html] of Object.entries(files)) {
  table[path.replace(/^\.\//, '').replace(/\.html$/, '')] = html;
}

export const SCREEN_TEMPLATES: TemplateTable = Object.freeze(table);
