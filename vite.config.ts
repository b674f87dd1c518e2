import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's component modules only register custom elements; marking them free of side
// effects lets the bundler drop the ones the app never imports (about 120 KB gzipped).
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

// The icon set is one module, so all the icons the app uses would load with the first page
// that uses any. Each named icon import becomes a module of its own instead.
function iconPerModule(): Plugin {
  const prefix = '\0icon:';
  let icons: Map<string, string> | undefined;
  const iconSet = () =>
    (icons ??= new Map(
      [
        ...readFileSync(
          createRequire(import.meta.url)
            .resolve('ionicons/icons')
            .replace(/\.js$/, '.mjs'),
          'utf8',
        ).matchAll(/^export const (\w+) = (".*");?$/gm),
      ].map((m) => [m[1], m[2]]),
    ));
  return {
    name: 'icon-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes("'ionicons/icons'")) return;
      return code.replace(/import \{([^}]*)\} from 'ionicons\/icons';/g, (_all, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, local = name] = n.split(/\s+as\s+/);
            return `import { ${name} as ${local} } from '${prefix}${name}';`;
          })
          .join('\n'),
      );
    },
    resolveId: (id) => (id.startsWith(prefix) ? id : undefined),
    load(id) {
      if (!id.startsWith(prefix)) return;
      const name = id.slice(prefix.length);
      const svg = iconSet().get(name);
      if (svg === undefined) this.error('no icon named ' + name);
      return `export const ${name} = ${svg};`;
    },
  };
}

// The bundler keeps a class whose heritage it cannot prove free of side effects (reading
// `React.Component` might run a getter), so every class component of Ionic's React packages
// stayed in the first download, used or not (the back button's element with its own). Each
// top-level class becomes a pure expression of the same class: kept where it is used only.
const ionicReactIndex = /[\\/]@ionic[\\/]react(-router)?[\\/]dist[\\/]index\.js$/;

export function pureClasses(code: string): string {
  return code.replace(
    /^class (\w+) extends ([\w.]+) \{\n[\s\S]*?\n\}\n/gm,
    (cls, name: string) => `const ${name} = /*@__PURE__*/ (() => ${cls.trimEnd()})();\n`,
  );
}

function pureIonicClasses(): Plugin {
  return {
    name: 'pure-ionic-classes',
    transform: (code, id) =>
      ionicReactIndex.test(id) ? { code: pureClasses(code), map: null } : undefined,
  };
}

export default defineConfig({
  plugins: [react(), iconPerModule(), pureIonicClasses()],
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 8100), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 8100), strictPort: true },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponents.test(id),
        // Ionic's React package makes some wrappers (the nav among them) through helpers not
        // marked pure, so they stayed, element and all, though the app never renders them.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
});
