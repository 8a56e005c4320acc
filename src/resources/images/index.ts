// The app's pictures by name ("splash", "splash_zh_CN", "tab_shared" ...),
// each the URL the build gave it.

const urls = import.meta.glob<string>('./*.svg', { eager: true, query: '?url', import: 'default' });

const byName = new Map<string, string>();
for (const [path, url] of Object.entries(urls)) {
  byName.set(path.replace(/^\.\//, '').replace(/\.svg$/, ''), url);
}

/** URL of the named picture; empty when there is none of that name. */
export function pictureUrl(name: string): string {
  return byName.get(name) ?? '';
}
