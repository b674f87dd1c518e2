// The JavaScript a browser must fetch before the app's entry runs: the module scripts and
// module preloads named by the built index.html, and everything they import statically.
import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Script sources and module preloads of an index.html, as written there. */
export function entryScripts(html: string): string[] {
  const found: string[] = [];
  const tags = html.match(/<(script|link)\b[^>]*>/gi) ?? [];
  for (const tag of tags) {
    const attr = (name: string) =>
      new RegExp(`\\b${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
    const value = (m: RegExpExecArray | null) => (m ? (m[2] ?? m[3] ?? m[4]) : undefined);
    if (/^<script/i.test(tag)) {
      const src = value(attr('src'));
      if (src && value(attr('type')) === 'module') found.push(src);
    } else if (value(attr('rel'))?.toLowerCase() === 'modulepreload') {
      const href = value(attr('href'));
      if (href) found.push(href);
    }
  }
  return [...new Set(found)];
}

/**
 * Relative specifiers a chunk imports or re-exports statically. `import(...)` loads later and
 * is left out; so are the string lists the preload helper keeps for those lazy loads.
 */
export function staticImports(code: string): string[] {
  const re =
    /(?:^|[;\s})])(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+)["']/g;
  const out: string[] = [];
  for (const m of code.matchAll(re)) out.push(m[1]);
  return [...new Set(out)];
}

export interface InitialJs {
  files: { path: string; bytes: number; gzipBytes: number }[];
  bytes: number;
  gzipBytes: number;
}

/** Sizes of the initial JavaScript of a build folder, each file gzipped at the default level. */
export function initialJs(distDir: string): InitialJs {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const queue = entryScripts(html)
    .filter((s) => !/^[a-z]+:/i.test(s))
    .map((s) => posix.normalize(s.replace(/^\.?\//, '')));
  const seen = new Set<string>();
  const files: InitialJs['files'] = [];
  while (queue.length > 0) {
    const path = queue.shift()!;
    if (seen.has(path)) continue;
    seen.add(path);
    const code = readFileSync(join(distDir, path));
    files.push({ path, bytes: code.length, gzipBytes: gzipSync(code).length });
    for (const specifier of staticImports(code.toString('utf8'))) {
      queue.push(posix.normalize(posix.join(posix.dirname(path), specifier)));
    }
  }
  const sum = (k: 'bytes' | 'gzipBytes') => files.reduce((s, f) => s + f[k], 0);
  return { files, bytes: sum('bytes'), gzipBytes: sum('gzipBytes') };
}
