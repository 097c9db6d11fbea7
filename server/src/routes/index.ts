import type { Hono } from 'hono';
import type { Env } from '../http/context';
import { authRoutes } from './auth';
import { initialsRoutes } from './initials';
import { profileRoutes } from './profile';
import { securityRoutes } from './security';

export type RouteModule = (api: Hono<Env>) => void;

// Each resource registers its routes on the /api sub-app.
const modules: RouteModule[] = [authRoutes, securityRoutes, profileRoutes, initialsRoutes];

export function mountRoutes(api: Hono<Env>): void {
  for (const mount of modules) mount(api);
}
