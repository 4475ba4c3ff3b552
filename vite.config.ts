import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './host/precompress.ts';

export default defineConfig({
  plugins: [vue(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Ionic's stylesheets use :host-context, which lightningcss warns about at length.
    cssMinify: 'esbuild',
    // One stylesheet: the screens' own rules are small, and a screen's first entry then waits for none.
    cssCodeSplit: false,
    rolldownOptions: {
      treeshake: {
        // Each Ionic component module defines its element class at load, which the bundler must keep
        // unless told it is safe to drop; @ionic/vue reaches a component's module only through that
        // component's wrapper, so the modules of components no view imports are left out.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false },
        ],
        // Some of @ionic/vue's wrappers are made without a pure mark.
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
});
