import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Ionic's stylesheets use :host-context, which lightningcss warns about at length.
    cssMinify: 'esbuild',
  },
});
