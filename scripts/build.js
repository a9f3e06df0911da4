// Builds the application into dist/, and the simulator and the test and bench programs into build/.
import { createHash } from 'node:crypto';
import { cpSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

const TOOLS = {
  demo: 'simulator/demo.ts',
  hub: 'simulator/hub.ts',
  dovake: 'simulator/programs/dovake.ts',
  wavmint: 'simulator/programs/wavmint.ts',
  testHub: 'test/support/testHub.ts',
  mainRoad: 'test/windows/mainRoad.ts',
  bench: 'bench/bench.ts',
  emptyWindow: 'bench/emptyWindow.ts',
};

/**
 * Puts the script and the style into the page and allows just those two, by their hashes. The
 * shell serves this one file and no other.
 */
const sealedPage = {
  name: 'sealed-page',
  enforce: 'post',
  generateBundle(_options, bundle) {
    const take = (ending) => {
      const [name, ...others] = Object.keys(bundle).filter((file) => file.endsWith(ending));
      if (!name || others.length) this.error(`expected exactly one ${ending} file`);
      const { code, source } = bundle[name];
      delete bundle[name];
      return String(code ?? source).replace(/\r\n?/g, '\n');
    };
    const hash = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const script = take('.js').replace(/<(?=\/script|!--)/gi, '\\x3C');
    const style = take('.css');
    const policy = [
      "default-src 'none'",
      `script-src ${hash(script)}`,
      `style-src ${hash(style)}`,
      'img-src data:',
      'font-src data:',
      'connect-src https: http:',
      "base-uri 'none'",
      "form-action 'none'",
    ].join('; ');

    const page = bundle['index.html'];
    page.source = page.source
      .replace(/<link rel="stylesheet"[^>]*>/, '')
      .replace(
        /<script type="module"[^>]*><\/script>/,
        () =>
          `<meta http-equiv="Content-Security-Policy" content="${policy}" />` +
          `<style>${style}</style><script type="module">${script}</script>`,
      );
  },
};

const common = { configFile: false, logLevel: 'warn', publicDir: false };

function buildForNode(outDir, input) {
  return build({
    ...common,
    ssr: { noExternal: true },
    build: {
      ssr: true,
      target: 'node20',
      outDir,
      emptyOutDir: true,
      // One flat folder, so that every chunk finds the project from its own address.
      rolldownOptions: { input, output: { chunkFileNames: 'chunk-[hash].js' } },
    },
  });
}

function buildPage(folder) {
  return build({
    ...common,
    root: 'src/renderer',
    base: './',
    plugins: [vue({ features: { optionsAPI: false } }), sealedPage],
    build: {
      target: 'chrome120',
      outDir: path.resolve(folder, 'renderer/main_window'),
      emptyOutDir: true,
      assetsInlineLimit: () => true,
      modulePreload: false,
      chunkSizeWarningLimit: 2000,
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
}

await buildPage('dist');
await buildForNode('dist/main', { index: 'src/main/index.ts' });
cpSync('resources', 'dist/main/native_modules', { recursive: true });
writeFileSync('dist/main/package.json', '{ "type": "module" }\n');
await buildForNode('build', TOOLS);

// Vue only warns in a development build, so the tests of the window's pages get one.
if (process.argv[2] === 'test') {
  process.env.NODE_ENV = 'development';
  await buildPage('build/development');
  cpSync('resources', 'build/development/main/native_modules', { recursive: true });
}
