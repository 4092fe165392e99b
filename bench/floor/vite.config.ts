import { defineConfig } from 'vite';

export default defineConfig({ root: import.meta.dirname, base: './', logLevel: 'warn', build: { target: 'es2020', emptyOutDir: true } });
