import crypto from 'node:crypto';
import type { TestServer } from './server';

export interface ApiReply {
  status: number;
  body: any;
}

/**
 * A direct client of the service for what a scenario needs in place before the person
 * starts (brands, models). It signs in as the master admin from a handset of its own.
 */
export class ServiceClient {
  private token = '';
  readonly deviceId = `e2e-seeder-${crypto.randomUUID()}`;
  readonly deviceSecret = crypto.randomUUID().repeat(2);

  constructor(private readonly server: TestServer) {}

  async call(method: string, path: string, body?: unknown): Promise<ApiReply> {
    const headers: Record<string, string> = {};
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(`${this.server.origin}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const raw = await res.text();
    let parsed: unknown = raw;
    try {
      parsed = JSON.parse(raw);
    } catch {
      // not JSON; kept as text
    }
    return { status: res.status, body: parsed };
  }

  async ok(method: string, path: string, body?: unknown): Promise<any> {
    const reply = await this.call(method, path, body);
    if (reply.status < 200 || reply.status >= 300) throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(reply.body)}`);
    return reply.body;
  }

  async signInAsMaster(): Promise<number> {
    const reply = await this.ok('POST', '/login', {
      username: this.server.adminUsername,
      password: this.server.adminPassword,
      deviceId: this.deviceId,
      deviceSecret: this.deviceSecret,
      deviceName: 'Seeder',
      deviceModel: 'e2e',
      brand: 'e2e',
      pushToken: '',
      pushDebug: 'NOT_A_PHYSICAL_DEVICE',
    });
    if (!reply.token) throw new Error('The master admin sign-in gave no token');
    this.token = reply.token;
    return reply.id;
  }

  async addBrand(name: string): Promise<{ id: number; name: string }> {
    await this.ok('POST', '/phones/brands', { name });
    const brands: { id: number; name: string }[] = await this.ok('GET', '/phones/brands');
    const brand = brands.find((b) => b.name === name.toUpperCase());
    if (!brand) throw new Error(`Brand ${name} is not listed after adding it`);
    return brand;
  }

  async addPhone(phone: { id: string; name: string; brandId: number; price: number }, userId: number): Promise<void> {
    await this.ok('POST', '/phones', { ...phone, userId });
  }

  /** A sales account (or, with the role "ADMIN", an admin account); returns its id. */
  async addAccount(account: { name: string; username: string; password: string; phoneNumber: string; role?: string }): Promise<number> {
    await this.ok('POST', '/admin/users', account);
    const role = account.role === 'ADMIN' ? '&role=ADMIN' : '';
    const listed: { id: number; username: string }[] = await this.ok('GET', `/admin/users?search=${encodeURIComponent(account.username)}${role}`);
    const found = listed.find((a) => a.username === account.username.toLowerCase());
    if (!found) throw new Error(`Account ${account.username} is not listed after creating it`);
    return found.id;
  }

  /** A sign-in as the app sends it, from a handset of its own with a fresh secret; the reply as it comes. */
  async signInFrom(account: { username: string; password: string }, handset: { deviceId: string; deviceName: string; deviceModel: string; brand: string }): Promise<ApiReply> {
    return this.call('POST', '/login', {
      username: account.username,
      password: account.password,
      ...handset,
      deviceSecret: crypto.randomUUID().repeat(2),
      pushToken: '',
      pushDebug: 'NOT_A_PHYSICAL_DEVICE',
    });
  }

  /** The current 4-digit code of an account with a pending handset, as the console lists it. */
  async pendingCode(userId: number): Promise<string> {
    const devices: { userId: number; user: { validationCode: { code: string } | null } }[] = await this.ok('GET', '/security/devices?status=PENDING');
    const code = devices.find((d) => d.userId === userId)?.user.validationCode?.code;
    if (!code) throw new Error(`No pending code for account ${userId}`);
    return code;
  }
}
