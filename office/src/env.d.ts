/// <reference types="vite/client" />

import 'vue-router';
import type { Permission } from './lib/permissions';

declare module 'vue-router' {
  interface RouteMeta {
    /** Who may open the page; the service checks the same on every call it makes. */
    permission?: Permission;
    title?: string;
  }
}
