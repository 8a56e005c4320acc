// The Chromium the browser tests and the benches drive: the one KINLOOM_CHROMIUM
// names, else the one packaged in @sparticuz/chromium, unpacked once into the
// project's own .cache/ folder (never a temporary folder other programs share).

import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface Packaged {
  executablePath: string;
  /** fontconfig file of the packaged fonts; a machine without fonts still draws Latin text. */
  fontConfig: string;
}

/** The package's own unpacker writes into os.tmpdir(); it reads TMPDIR at each call. */
async function unpackInto(dir: string): Promise<void> {
  const before = process.env['TMPDIR'];
  process.env['TMPDIR'] = dir;
  try {
    const { default: packaged } = await import('@sparticuz/chromium');
    await packaged.executablePath();
  } finally {
    if (before === undefined) delete process.env['TMPDIR'];
    else process.env['TMPDIR'] = before;
  }
}

/** The package.json above a file of the package (the package exports no path to it). */
function packageOf(file: string): { version: string } {
  for (let dir = dirname(file); dir !== dirname(dir); dir = dirname(dir)) {
    const candidate = join(dir, 'package.json');
    if (!existsSync(candidate)) continue;
    const pkg = JSON.parse(readFileSync(candidate, 'utf8')) as { name?: string; version: string };
    if (pkg.name === '@sparticuz/chromium') return pkg;
  }
  throw new Error(`no package.json above ${file}`);
}

async function packagedChromium(): Promise<Packaged> {
  const pkg = packageOf(createRequire(import.meta.url).resolve('@sparticuz/chromium'));
  const dir = join(root, '.cache', 'chromium', pkg.version);
  const result: Packaged = { executablePath: join(dir, 'chromium'), fontConfig: join(dir, 'fonts', 'kinloom-fonts.conf') };
  if (existsSync(result.fontConfig)) return result;
  // Unpack beside the final folder and rename it into place, so that test
  // workers starting together never see a half-written browser.
  const part = `${dir}.part-${process.pid}`;
  rmSync(part, { recursive: true, force: true });
  mkdirSync(part, { recursive: true });
  try {
    await unpackInto(part);
    const fonts = join(dir, 'fonts');
    writeFileSync(
      join(part, 'fonts', 'kinloom-fonts.conf'),
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <dir>${join(fonts, 'fonts')}</dir>\n  <cachedir>${join(fonts, 'cache')}</cachedir>\n</fontconfig>\n`,
    );
    renameSync(part, dir);
  } catch (err) {
    rmSync(part, { recursive: true, force: true });
    // Another process won the rename.
    if (!existsSync(result.fontConfig)) throw err;
  }
  return result;
}

/** The launch options with our browser's path and fonts. */
async function ours<T extends LaunchOptions>(options: T): Promise<T> {
  const given = process.env['KINLOOM_CHROMIUM'];
  if (given) {
    try {
      accessSync(given, constants.X_OK);
    } catch {
      throw new Error(`KINLOOM_CHROMIUM names ${given}, which is not an executable Chromium.`);
    }
    return { ...options, executablePath: given };
  }
  const packaged = await packagedChromium();
  return { ...options, executablePath: packaged.executablePath, env: { ...process.env, FONTCONFIG_FILE: packaged.fontConfig, ...options.env } };
}

/** Launches the browser with playwright's launch options (its path and fonts are ours). */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch(await ours(options));
}

type PersistentOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

/**
 * Launches the browser on a profile kept in `userDataDir`, whose storage is
 * on disk as a phone's is (a context of `launchChromium` keeps it in memory).
 */
export async function launchPersistentChromium(userDataDir: string, options: PersistentOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, await ours(options));
}
