import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';

export default defineConfig({
  // Icons are imported as components (`…/shuffle.svg?react`), so only the icons used are bundled.
  plugins: [react(), svgr()],
  build: { outDir: 'dist', emptyOutDir: true },
});
