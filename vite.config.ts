import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's component modules only register custom elements; marking them free of side
// effects lets the bundler drop the ones the app never imports (about 120 KB gzipped).
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  plugins: [react()],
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
