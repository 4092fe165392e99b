import { defineConfig } from 'vite';
import app from '../../app/vite.config';

// Built for the same browsers as the app, so that the two differ only in what they carry.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  logLevel: 'warn',
  build: { target: app.build?.target, emptyOutDir: true },
});
