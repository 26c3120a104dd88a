import { defineConfig } from 'vite';

// The admin CLI's share of the teacher reports: one entry of src/teacher/reports built for Node into
// dist-server, so that the CLI (compiled on its own, with Node's module resolution) runs the very code the
// teacher page runs rather than a copy. Bundled whole and as CommonJS, so the CLI can load it synchronously.
export default defineConfig({
  build: {
    ssr: 'src/teacher/reports/class_answers_export.ts',
    outDir: 'dist-server/reports',
    emptyOutDir: true,
    minify: false,
    sourcemap: false,
    rollupOptions: { output: { format: 'cjs', entryFileNames: 'class_answers_export.cjs' } },
  },
  publicDir: false,
  ssr: { noExternal: true },
  logLevel: 'warn',
});
