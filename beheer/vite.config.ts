import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The base is given on the command line (`vite build --base /beheer/`), so the same build
// config serves a hosted folder of any name.
export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1500 },
});
