import type { Hono } from 'hono';
import type { Env } from '../http/context';
import { auditRoutes } from './audit';
import { authRoutes } from './auth';
import { brandRoutes } from './brands';
import { changeRoutes } from './changes';
import { notificationRoutes } from './notifications';
import { initialsRoutes } from './initials';
import { phonePictureRoutes } from './phonePictures';
import { phoneRoutes } from './phones';
import { profileRoutes } from './profile';
import { securityRoutes } from './security';
import { sheetRoutes } from './sheets';
import { userRoutes } from './users';

export type RouteModule = (api: Hono<Env>) => void;

// Each resource registers its routes on the /api sub-app. Brands and changes come before
// phones, so that /phones/brands and /phones/changes are never read as a phone reference.
// The same goes for the catalogue sheet's /phones/export.csv and /phones/import.
const modules: RouteModule[] = [authRoutes, securityRoutes, auditRoutes, brandRoutes, changeRoutes, sheetRoutes, phoneRoutes, phonePictureRoutes, notificationRoutes, userRoutes, profileRoutes, initialsRoutes];

export function mountRoutes(api: Hono<Env>): void {
  for (const mount of modules) mount(api);
}
