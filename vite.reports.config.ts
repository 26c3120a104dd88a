import { defineConfig } from 'vite';

// The server's share of the teacher reports: entries of src/teacher/reports built for Node into dist-server,
// so that the CLI's answers file and the server's weekly mail (compiled on their own, with Node's module
// resolution) run the very code the teacher page runs rather than a copy. As CommonJS, so that they load
// synchronously; the code both entries use lands in a chunk beside them.
export default defineConfig({
  build: {
    ssr: true,
    outDir: 'dist-server/reports',
    emptyOutDir: true,
    minify: false,
    sourcemap: false,
    rollupOptions: {
      input: {
        class_answers_export: 'src/teacher/reports/class_answers_export.ts',
        week_review_mail: 'src/teacher/reports/week_review_mail.ts',
      },
      output: { format: 'cjs', entryFileNames: '[name].cjs', chunkFileNames: '[name]-[hash].cjs' },
    },
  },
  publicDir: false,
  ssr: { noExternal: true },
  logLevel: 'warn',
});
